import { joinPath } from "../platform/files/FileSystem";
import { folders } from "../platform/files/folders";
import { LogUtil } from "./LogUtil";

/**
 * The app's temporary folders. Paths are relative to the temporary folder's
 * root ("" is the root itself) and may not leave it.
 */
export class QsFileManager {
  static async getCachesPath(): Promise<string> {
    return "";
  }

  /** "RIvedu/VoiceCache" in the temporary folder, created when missing. */
  static async getRIVeduVoiceCachePath(): Promise<string> {
    const path = joinPath(await QsFileManager.getCachesPath(), "RIvedu", "VoiceCache");
    const fs = folders().temporary;
    if (!(await fs.isDirectory(path))) await fs.mkdirs(path);
    return path;
  }

  /** True only for a file; a folder gives false. */
  static async isExistsFileByPath(path: string): Promise<boolean> {
    const fs = folders().temporary;
    return (await fs.exists(path)) && !(await fs.isDirectory(path));
  }

  static async createDirectoryByPath(path: string): Promise<boolean> {
    const fs = folders().temporary;
    if (await fs.isDirectory(path)) {
      LogUtil.d(`文件夹已存在${path}`);
    } else {
      await fs.mkdirs(path);
      LogUtil.d(`创建文件夹成功${path}`);
    }
    return true;
  }

  /** A folder goes with everything in it, a file goes, nothing there is fine. */
  static async deleteByPath(path: string): Promise<void> {
    await folders().temporary.remove(path);
  }
}
