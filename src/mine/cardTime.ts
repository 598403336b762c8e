import { JwTool } from "../services/JwTool";
import { LogUtil } from "../services/LogUtil";

/** A message card's time; a time the date formatter cannot write shows nothing. */
export function cardTime(ms: number): string {
  try {
    return JwTool.formatInt(ms, { format: "yyyy-MM-dd HH:mm" });
  } catch (e) {
    LogUtil.d("时间无法显示: ", ms, e);
    return "";
  }
}
