import { createElement } from "react";
import { HttpClient, type HttpClientOptions } from "../platform/http/HttpClient";
import type { ScreenContext } from "../platform/navigation/ScreenContext";
import { type ImageSource, imagePicker, type PickedFile } from "../platform/picker/ImagePicker";
import { showModalBottomSheet } from "../ui/BottomSheet";
import { AppConfig } from "./AppConfig";
import { HudManage } from "./HudManage";
import { ImageSourceSheet } from "./ImageSourceSheet";
import { LocalStorage } from "./LocalStorage";
import { LogUtil } from "./LogUtil";

export const AVATAR_PATH = "/adminservice/mobile/headImg";
export const COVER_PATH = "/groupservice/audio/changeMicrocourseCover";

type Upload = "avatar" | "cover";

const TEXTS: Record<Upload, { ok: string; refused: string; failed: string }> = {
  avatar: { ok: "头像更换成功", refused: "头像更换失败2", failed: "头像更换失败1" },
  cover: { ok: "封面更换成功", refused: "封面更换失败", failed: "封面更换失败" },
};

/**
 * What an upload's answer tells the user: done only for status 200 with code 1;
 * another 2xx reply, or code other than 1, is a refusal; no reply is a failure.
 */
export function uploadOutcome(
  kind: Upload,
  reply: { status: number; data: unknown } | null,
): { ok: boolean; text: string } {
  const t = TEXTS[kind];
  if (reply === null) return { ok: false, text: t.failed };
  const code =
    reply.data !== null && typeof reply.data === "object" ? (reply.data as { code?: unknown }).code : null;
  return reply.status === 200 && code === 1 ? { ok: true, text: t.ok } : { ok: false, text: t.refused };
}

/** Picture picking, and the avatar and lesson-cover uploads (each on a client of its own). */
export class ImagePickerTool {
  /** Settings of the uploads' clients (tests point them at a stand-in). */
  static clientOptions: Partial<HttpClientOptions> = {};

  /** The source sheet; the callback receives the picked file, and nothing when none was picked. */
  static showImageSourceBottomSheet(context: ScreenContext, onPicked: (file: PickedFile) => void): void {
    showModalBottomSheet(context, 220, (sheet) =>
      createElement(ImageSourceSheet, {
        onPick: (source: ImageSource) => {
          sheet.close();
          void ImagePickerTool.pick(source, onPicked);
        },
      }),
    );
  }

  /** Picks from the camera or the library; the callback sees only a picked file. */
  static async pick(source: ImageSource, onPicked: (file: PickedFile) => void): Promise<void> {
    let file: PickedFile | null;
    try {
      file = await imagePicker().pickImage(source);
    } catch (e) {
      LogUtil.w("选择图片失败", e);
      return;
    }
    if (file) onPicked(file);
  }

  static async uploadImage(file: PickedFile): Promise<void> {
    LogUtil.d(`准备上传图片：${file.path}`);
    await ImagePickerTool.upload("avatar", AVATAR_PATH, file, []);
  }

  static async uploadLessonImage(file: PickedFile, audioId: string): Promise<void> {
    LogUtil.d(`准备上传图片：${file.path}`);
    try {
      if (!(await file.exists())) return LogUtil.d("文件不存在");
      if ((await file.size()) === 0) return LogUtil.d("文件大小为 0");
    } catch (e) {
      return LogUtil.d("文件不存在", e);
    }
    await ImagePickerTool.upload("cover", COVER_PATH, file, [["audioId", audioId]]);
  }

  private static async upload(kind: Upload, path: string, file: PickedFile, fields: [string, string][]) {
    let reply: { status: number; data: unknown } | null = null;
    try {
      // Read before sending: a file that is gone sends nothing.
      const picture = await file.blob();
      const form = new FormData();
      for (const [k, v] of fields) form.append(k, v);
      form.append("file", new Blob([picture], { type: "image/png" }), "image.png");
      const token = (await LocalStorage.getToken()) ?? "";
      const client = new HttpClient({ baseUrl: AppConfig.groupServerBase, ...ImagePickerTool.clientOptions });
      const res = await client.request({
        method: "POST",
        path,
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      LogUtil.d("响应数据: ", res.data);
      reply = res;
    } catch (e) {
      LogUtil.d("上传异常：", e);
    }
    const outcome = uploadOutcome(kind, reply);
    if (outcome.ok) HudManage.showSuccessToast(outcome.text);
    else HudManage.showErrorToast(outcome.text);
  }
}
