/*
 * Takes the progress dialog through update, show, close and a second show, with the fraction kept
 * outside the dialog.
 */
import { act, render, screen } from "@testing-library/react";
import { expect, test } from "vitest";
import { createRouteManager, Navigator } from "../platform/navigation/Navigator";
import { DownloadProgressDialog } from "./DownloadProgressDialog";

test("progress shows the rounded percentage; a second download starts at 0 %", () => {
  const m = createRouteManager(new Map([["/", () => <div />]]));
  m.start("/");
  render(<Navigator manager={m} />);
  // Without a dialog the value is merely stored; the following `show` resets it, hence "0%"
  // instead of "30%".
  DownloadProgressDialog.update(0.3);
  expect(DownloadProgressDialog.fraction).toBe(0.3);
  expect(screen.queryByText("资源下载中")).toBeNull();
  act(() => DownloadProgressDialog.show());
  expect(screen.getByText("0%")).toBeInTheDocument();
  // 0.426 is 42.6 %, which rounds to 43.
  act(() => DownloadProgressDialog.update(0.426));
  expect(screen.getByText("43%")).toBeInTheDocument();
  act(() => DownloadProgressDialog.close());
  expect(screen.queryByText("资源下载中")).toBeNull();
  act(() => DownloadProgressDialog.show());
  expect(screen.getByText("0%")).toBeInTheDocument();
  act(() => DownloadProgressDialog.close());
  // The dialog is an overlay, so the route stack never changed.
  expect(m.routeNames).toEqual(["/"]);
});
