import { AppConfig } from "../../services/AppConfig";
import { LocalStorage } from "../../services/LocalStorage";
import { BookWriteService } from "../BookWriteService";
import { boxPendingStrokeStore } from "./pendingStrokeBox";
import { type SendOutcome, type StrokeSender, StrokeUploader } from "./StrokeUploader";

const UPLOAD_PATH = "/groupservice/qunMemberRecord/uploadStroke";

/** Uploads through `BookWriteService`; the keepalive form is a plain fetch that outlives the page. */
export const appStrokeSender: StrokeSender = {
  async send(page, records, userRecordId, token) {
    let outcome: SendOutcome = "refused";
    await new BookWriteService().strokeUpload(
      () => {
        outcome = "accepted";
      },
      page,
      records,
      userRecordId,
      { token },
    );
    return outcome;
  },
  async sendKeepalive(page, strokeList, userRecordId, token) {
    const res = await fetch(`${AppConfig.groupServerBase}${UPLOAD_PATH}`, {
      method: "POST",
      keepalive: true,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ pageNum: page, userRecordId, strokeList }),
    });
    if (res.status !== 200) return "refused";
    const reply = (await res.json().catch(() => null)) as { code?: unknown } | null;
    return reply?.code === 1 ? "accepted" : "refused";
  },
};

/** The signed-in user: a stored token and the user record's id. */
async function currentSession(): Promise<{ userId: string; token: string } | null> {
  const token = await LocalStorage.getToken();
  if (!token) return null;
  const userId = await LocalStorage.getUserId();
  return userId ? { userId: String(userId), token } : null;
}

let single: StrokeUploader | undefined;

/** The app's one uploader, on the box store's "pendingStrokeBox". */
export function strokeUploader(): StrokeUploader {
  single ??= new StrokeUploader(appStrokeSender, boxPendingStrokeStore(), { current: currentSession });
  return single;
}

/** Tests put their own uploader in place. */
export function setStrokeUploader(u: StrokeUploader | undefined): void {
  single = u;
}

let watching = false;

/**
 * Sends what a signed-in user left pending (at start and after sign-in), and
 * sends keepalive requests whenever the page is hidden or closed.
 */
export function resumePendingStrokes(): void {
  const uploader = strokeUploader();
  void uploader.flush();
  if (watching || typeof document === "undefined") return;
  watching = true;
  const away = () => void strokeUploader().flushKeepalive();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") away();
    else strokeUploader().resume();
  });
  window.addEventListener("pagehide", away);
  window.addEventListener("online", () => strokeUploader().resume());
}
