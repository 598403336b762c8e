/*
 * Puts a recording stub in place of the app's uploader, registers the listeners, then fires
 * browser events by hand and checks which uploader calls follow, in order.
 */
import { expect, test } from "vitest";
import { resumePendingStrokes, setStrokeUploader } from "./appStrokeUploader";
import type { StrokeUploader } from "./StrokeUploader";

test("online again and the page shown wake the uploader; the page hidden sends keepalive requests", () => {
  const calls: string[] = [];
  setStrokeUploader({
    flush: async () => void calls.push("flush"),
    resume: () => void calls.push("resume"),
    flushKeepalive: async () => void calls.push("keepalive"),
  } as unknown as StrokeUploader);
  resumePendingStrokes();
  let state: DocumentVisibilityState = "hidden";
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
  state = "visible";
  document.dispatchEvent(new Event("visibilitychange"));
  window.dispatchEvent(new Event("online"));
  // The flush comes from registering; hidden gives the keepalive, then visible and online give one
  // resume each.
  expect(calls).toEqual(["flush", "keepalive", "resume", "resume"]);
  setStrokeUploader(undefined);
});
