import type { StrokeJson } from "../books/offLineBookData";
import { LogUtil } from "../services/LogUtil";
import { BookWriteService } from "../write/BookWriteService";
import type { UploadOutcome } from "./StrokeDataProcessor";

/** One page of offline strokes to a cloud book: accepted only by a reply with code 1. */
export async function uploadOfflineStrokes(
  page: number,
  strokeList: StrokeJson[],
  userRecordId: string,
): Promise<UploadOutcome> {
  let outcome: UploadOutcome = "refused";
  try {
    await new BookWriteService().strokeUpload(
      () => {
        outcome = "accepted";
      },
      page,
      strokeList,
      userRecordId,
    );
  } catch (e) {
    LogUtil.d("离线笔迹上传请求失败: ", e);
    return "failed";
  }
  return outcome;
}
