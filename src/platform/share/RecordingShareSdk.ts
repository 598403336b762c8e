/*
 * Logs registrations and shares in one list, so a test can check their order as well as their
 * content.
 */
import type { ShareSdk, WebPageShare } from "./ShareSdk";

export type ShareCall =
  { kind: "register"; appId: string; universalLink: string } | ({ kind: "share" } & WebPageShare);

/** Test double: records every call in order; `failWith` makes the next calls reject. */
export class RecordingShareSdk implements ShareSdk {
  readonly calls: ShareCall[] = [];
  /**
   * Stays in force until set back to null.
   */
  failWith: Error | null = null;

  async register(appId: string, universalLink: string): Promise<void> {
    // Recorded before the throw, so refused calls are listed too.
    this.calls.push({ kind: "register", appId, universalLink });
    if (this.failWith) throw this.failWith;
  }

  async shareWebPage(share: WebPageShare): Promise<void> {
    this.calls.push({ kind: "share", ...share });
    if (this.failWith) throw this.failWith;
  }
}
