/*
 * Renders the collect panel on fake services and checks what the user sees: the spinner after a
 * refused query, which taps close the panel, and the single default row once a second mounting
 * gets a good reply.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { fakeWriteServices } from "../testbuild/fakeWriteServices";
import { WriteCollectView } from "./WriteCollectView";

test("a spinner until the first good query; a tap on the dimmed layer closes, one on the card does not", async () => {
  // The fake reads this variable at each request, so reassigning it later changes the reply for
  // the second mounting.
  let answer = { code: 0, msg: "失败", data: null as unknown };
  fakeWriteServices(() => answer);
  const onClose = vi.fn();
  const first = render(<WriteCollectView onClose={onClose} onCollected={() => {}} />);
  // An empty async `act` lets the query settle and its state updates render.
  await act(async () => {});
  expect(screen.getByTestId("collect-loading")).toBeInTheDocument();
  fireEvent.click(screen.getByTestId("collect-card"));
  expect(onClose).not.toHaveBeenCalled();
  fireEvent.click(screen.getByTestId("collect-panel"));
  expect(onClose).toHaveBeenCalledTimes(1);
  first.unmount();

  // Each opening asks anew.
  answer = { code: 1, msg: "成功", data: { collectionList: [], bookmarkCollectionList: [] } };
  render(<WriteCollectView onClose={onClose} onCollected={() => {}} />);
  await act(async () => {});
  expect(screen.queryByTestId("collect-loading")).toBeNull();
  expect(screen.getByTestId("folder-row-0")).toHaveTextContent("默认收藏夹0");
  expect(screen.queryByTestId("folder-row-1")).toBeNull();
});
