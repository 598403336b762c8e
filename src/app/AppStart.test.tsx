/*
 * Takes `AppStart` through a failed start and a successful retry.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { AppStart } from "./AppStart";

test("storage that cannot open shows the error screen; retry starts again", async () => {
  // Rejects once, then resolves, so the final count of 2 shows that the button ran `start` again.
  const start = vi
    .fn<() => Promise<void>>()
    .mockRejectedValueOnce(new DOMException("denied", "SecurityError"))
    .mockResolvedValueOnce(undefined);
  render(
    <AppStart start={start}>
      <div>root</div>
    </AppStart>,
  );
  expect(await screen.findByRole("alert")).toHaveTextContent("本地存储无法打开");
  // The children must stay unmounted while storage is closed.
  expect(screen.queryByText("root")).toBeNull();
  await act(async () => fireEvent.click(screen.getByText("重试")));
  expect(await screen.findByText("root")).toBeInTheDocument();
  expect(start).toHaveBeenCalledTimes(2);
});
