/*
 * Checks the user's own tab through fake deps: the header, the message badge and which taps open a
 * page. `renderTab` holds the user record back until the test hands it over, so the header can be
 * read in both states, while the message count is answered at once.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { expect, test } from "vitest";
import { UserInfo } from "../services/UserModel";
import { MineClass } from "./MineClass";
import type { MineDeps, MineTarget } from "./MineClassState";

function renderTab(count: unknown) {
  const opened: MineTarget[] = [];
  // Filled only when the component calls `getUserInfo`, so the returned `giveUser` works only
  // after that call.
  let giveUser!: (u: UserInfo) => void;
  const deps: MineDeps = {
    getUserInfo: () =>
      new Promise((resolve) => {
        giveUser = resolve;
      }),
    get: async (_path, onSuccess) => onSuccess({ code: 1, data: { businessCount: count } }),
    open: (t) => opened.push(t),
  };
  render(<MineClass deps={deps} />);
  return { opened, giveUser: (u: UserInfo) => act(async () => giveUser(u)) };
}

const user = UserInfo.fromJson({
  userId: "u1",
  username: "13800138000",
  phone: "13800138000",
  trueName: "",
  nickName: "青柯同学",
  penInfos: [],
});

test("the header before and after the record; the badge; faded tools take no touch", async () => {
  const r = renderTab(120);
  expect(screen.getByTestId("mine-nickname")).toHaveTextContent("未登录");
  expect(screen.getByTestId("mine-phone")).toHaveTextContent("");
  // A count of 120 is shown as "99+".
  expect(await screen.findByTestId("badge-消息")).toHaveTextContent("99+");
  await r.giveUser(user);
  expect(screen.getByTestId("mine-nickname")).toHaveTextContent("青柯同学");
  // The eleven digits are grouped 3-4-4.
  expect(screen.getByTestId("mine-phone")).toHaveTextContent("138 0013 8000");
  for (const t of ["任务", "配置", "消息", "身份", "关于我们", "使用帮助"])
    fireEvent.click(screen.getByTestId(`tool-${t}`));
  fireEvent.click(within(screen.getByTestId("MineClass")).getByRole("button", { name: "设置" }));
  // Seven taps give five entries: 任务 and 配置 add nothing. `fireEvent` does not honour
  // `pointerEvents`, so the faded tools have to ignore the click themselves.
  expect(r.opened).toEqual(["NoticeClass", "IdentityClass", "AboutClass", "help", "SettingClass"]);
  expect(screen.getByTestId("tool-任务")).toHaveStyle({ opacity: "0.5", pointerEvents: "none" });
  expect(screen.getByTestId("tool-消息")).toHaveStyle({ opacity: "1" });
});

test("no badge at 0", async () => {
  renderTab(0);
  // Lets the pending reply settle first; otherwise the badge could be absent merely because the
  // count had not arrived.
  await act(async () => {});
  expect(screen.queryByTestId("badge-消息")).toBeNull();
});
