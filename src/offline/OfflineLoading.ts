import { LogUtil } from "../services/LogUtil";

/** What the offline sync reads of an offline point. */
export interface OfflinePointLike {
  totalSize: number;
  receiveSize: number;
  toJson(): Record<string, unknown>;
}

/**
 * The offline sync's intake of points from the pen's offline memory. For now it
 * keeps the points of the running transfer in memory and logs them; the collation,
 * the sync dialog and the hand-over to the book store build on it.
 */
export class OfflineLoading {
  /** Points received since the last completed transfer. */
  static readonly points: OfflinePointLike[] = [];
  static progress = 0;

  static progressOf(point: OfflinePointLike): number {
    return point.totalSize < 1 ? 0 : point.receiveSize / point.totalSize;
  }

  static async updateWithStroke(point: OfflinePointLike): Promise<void> {
    try {
      OfflineLoading.points.push(point);
      OfflineLoading.progress = OfflineLoading.progressOf(point);
      LogUtil.d("离线笔迹: ", point.toJson(), ", 进度: ", OfflineLoading.progress);
      if (OfflineLoading.progress >= 1) {
        LogUtil.d(`离线笔迹接收完成: ${OfflineLoading.points.length} 个点`);
      }
    } catch (e) {
      LogUtil.d("处理笔迹数据失败: ", e);
    }
  }

  static clear(): void {
    OfflineLoading.points.length = 0;
    OfflineLoading.progress = 0;
  }
}
