import { AudioSticker, toPenUnits } from "../../lessons/AudioSticker";
import { AudioTask } from "../../lessons/AudioTask";
import { joinPath } from "../../platform/files/FileSystem";
import { folders } from "../../platform/files/folders";
import { ChangeNotifier } from "../../platform/state/ChangeNotifier";
import { AppConfig } from "../../services/AppConfig";
import { LogUtil } from "../../services/LogUtil";
import { QsFileManager } from "../../services/QsFileManager";
import { isCode1, writeServices } from "../writeServices";
import { IllustrationModel } from "./IllustrationModel";
import { isSafeId } from "./safeNames";

const ADD_PATH = "/groupservice/qunMemberRecord/addIllustration";
const MODIFY_PATH = "/groupservice/qunMemberRecord/modifyIllustration";
const DELETE_PATH = "/groupservice/qunMemberRecord/deleteIllustration";
/** Where recordings were kept in the documents folder before; sign-out still clears what is left there. */
export const VOICE_CACHE_FOLDER = "RIVeduVoiceCache";

/** The pictures of the book in view, by page index from 0. */
export class IllustrationProvider extends ChangeNotifier {
  illustrationMap = new Map<number, IllustrationModel[]>();

  constructor(
    private readonly audio: AudioTask = AudioTask.instance,
    private readonly fetcher: typeof fetch = (...a) => fetch(...a),
  ) {
    super();
  }

  reset(): void {
    this.illustrationMap = new Map();
    queueMicrotask(() => this.notifyListeners());
  }

  /**
   * Sends every changed picture, then deselects all and notifies at once.
   * A picture whose change is refused stays marked changed for the next deselection.
   * The returned promise settles when the sends are over.
   */
  deselectAllIllustrations(): Promise<void> {
    const changed = this.all().filter((m) => m.isChanged);
    const sent = this.send(changed);
    for (const m of this.all()) m.isMovable = false;
    this.notifyListeners();
    return sent;
  }

  async initializeIllustrations(list: IllustrationModel[]): Promise<void> {
    let map = this.illustrationMap;
    for (const m of list) {
      const i = m.pageNum - 1;
      const page = [...(map.get(i) ?? [])];
      // Keyed by id: a page fetched again replaces its pictures instead of doubling them.
      const at = m.id === "" ? -1 : page.findIndex((o) => o.id === m.id);
      if (at >= 0) page[at] = m;
      else page.push(m);
      map = new Map(map).set(i, page);
    }
    this.illustrationMap = map;
    this.notifyListeners();
  }

  async updateIllustrationMap(
    file: File,
    width: number,
    height: number,
    pageIndex: number,
    recordId: string,
    x: number,
  ): Promise<boolean> {
    if (!this.illustrationMap.has(pageIndex)) this.illustrationMap.set(pageIndex, []);
    const m = new IllustrationModel();
    m.x = x;
    m.y = 0;
    m.width = width;
    m.height = height;
    m.memberRecordId = recordId;
    m.z = (this.illustrationMap.get(pageIndex)?.length ?? 0) + 1;
    m.pageNum = pageIndex + 1;
    m.isMovable = true;
    if (!(await this.upLoadIllutration(file, m))) return false;
    const map = new Map(this.illustrationMap);
    map.set(pageIndex, [...(map.get(pageIndex) ?? []), m]);
    this.illustrationMap = map;
    this.notifyListeners();
    return true;
  }

  /** The add request, on a client of its own: any status below 500 is a reply. */
  async upLoadIllutration(file: File, m: IllustrationModel): Promise<boolean> {
    const { toasts, token } = writeServices();
    try {
      const form = new FormData();
      for (const [k, v] of Object.entries(m.toJson())) form.append(k, String(v));
      form.append("file", file, file.name);
      const t = await token();
      const headers: Record<string, string> = t
        ? { Authorization: `Bearer ${t}` }
        : { secret: AppConfig.appSecret };
      const res = await this.fetcher(`${AppConfig.groupServerBase}${ADD_PATH}`, {
        method: "POST",
        body: form,
        headers,
      });
      if (res.status >= 500) throw new Error(`status ${res.status}`);
      const reply = res.status === 200 ? await res.json().catch(() => null) : null;
      const data = reply?.data;
      if (typeof data?.id !== "string" || typeof data?.imageName !== "string")
        throw new Error("no picture in reply");
      m.id = data.id;
      m.imageName = data.imageName;
    } catch (e) {
      LogUtil.w("插图上传失败", e);
      toasts.error("插图上传失败");
      return false;
    }
    toasts.bottom("双击图片可缩放，移动图片");
    if (this.audio.isRecording) {
      const name = `${m.id}.jpg`;
      if (isSafeId(m.id) && isSafeId(this.audio.audioId)) {
        const cache = await QsFileManager.getRIVeduVoiceCachePath().catch(() => null);
        if (cache !== null) await this.saveImageFile(file, joinPath(cache, this.audio.audioId), name);
      }
      this.audio.addSticker(
        new AudioSticker(
          m.id,
          name,
          toPenUnits(m.x),
          toPenUnits(m.y),
          toPenUnits(m.width),
          toPenUnits(m.height),
        ),
      );
    }
    return true;
  }

  async saveImageFile(file: Blob, folder: string, name: string): Promise<void> {
    try {
      const fs = folders().temporary;
      await fs.mkdirs(folder);
      await fs.writeFile(joinPath(folder, name), new Uint8Array(await file.arrayBuffer()));
    } catch (e) {
      LogUtil.w("saveImageFile", e);
    }
  }

  /** Sends the changed pictures of one page. */
  updateIllustrationInfo(pageIndex: number): Promise<void> {
    return this.send((this.illustrationMap.get(pageIndex) ?? []).filter((m) => m.isChanged));
  }

  async deleteIllustration(id: string): Promise<boolean> {
    let result = false;
    try {
      await writeServices().http.get(
        null,
        DELETE_PATH,
        (reply) => {
          if (!isCode1(reply)) return;
          if (this.audio.isRecording) this.audio.deleteSticker(id);
          const map = new Map<number, IllustrationModel[]>();
          for (const [k, list] of this.illustrationMap)
            map.set(
              k,
              list.filter((m) => m.id !== id),
            );
          this.illustrationMap = map;
          this.notifyListeners();
          result = this.all().some((m) => m.isMovable);
        },
        { data: { illustartionId: id } },
      );
    } catch (e) {
      LogUtil.w("deleteIllustration", e);
      return false;
    }
    return result;
  }

  private all(): IllustrationModel[] {
    return [...this.illustrationMap.values()].flat();
  }

  /**
   * One request after another, each with the picture as it is then. The mark is
   * taken off when sent and put back when the server refuses, so a change is
   * never kept on screen only, nor sent twice by a tap and the deselection after it.
   */
  private async send(pictures: IllustrationModel[]): Promise<void> {
    for (const m of pictures) m.isChanged = false;
    for (const m of pictures) {
      let accepted = false;
      try {
        await writeServices().http.post(null, MODIFY_PATH, m.toJson(), (reply) => {
          accepted = isCode1(reply);
        });
      } catch (e) {
        LogUtil.w("modifyIllustration", e);
      }
      if (!accepted) m.isChanged = true;
    }
  }
}
