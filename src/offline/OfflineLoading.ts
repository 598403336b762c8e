import type { StrokeData } from "../books/StrokeData";
import { LogUtil } from "../services/LogUtil";

/**
 * The offline sync's intake of points from the pen's offline memory. For now it
 * keeps the points of the running transfer in memory and logs them; the collation,
 * the sync dialog and the hand-over to the book store build on it.
 */
export class OfflineLoading {
  /** Points received since the last `clear`. */
  static readonly points: StrokeData[] = [];
  static progress = 0;

  static async updateWithStroke(point: StrokeData): Promise<void> {
    try {
      OfflineLoading.points.push(point);
      OfflineLoading.progress = point.progress;
      LogUtil.d("离线笔迹: ", point.toJson(), ", 进度: ", OfflineLoading.progress);
      if (OfflineLoading.progress >= 1) LogUtil.d(`离线笔迹接收完成: ${OfflineLoading.points.length} 个点`);
    } catch (e) {
      LogUtil.d("处理笔迹数据失败: ", e);
    }
  }

  static clear(): void {
    OfflineLoading.points.length = 0;
    OfflineLoading.progress = 0;
  }
}
