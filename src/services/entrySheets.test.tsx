import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { createRouteManager, Navigator } from "../platform/navigation/Navigator";
import type { RouteManager } from "../platform/navigation/RouteManager";
import { ScreenContext } from "../platform/navigation/ScreenContext";
import { FixtureImagePicker } from "../platform/picker/FixtureImagePicker";
import { setImagePicker } from "../platform/picker/ImagePicker";
import { RecordingShareSdk } from "../platform/share/RecordingShareSdk";
import { setShareSdk } from "../platform/share/ShareSdk";
import { ImagePickerTool } from "./ImagePickerTool";
import { ShareUtils } from "./ShareUtils";

function Home() {
  return <div>home</div>;
}
Home.routeName = "/";

/**
 * The context takes the key of the page on top right after start, so a sheet opened with it
 * belongs to the home page.
 */
function mount() {
  const m = createRouteManager(new Map([["/", () => <Home />]]));
  m.start("/");
  render(<Navigator manager={m} />);
  return { m, ctx: new ScreenContext(m as RouteManager<unknown>, m.top?.key) };
}

const tap = (text: string) => act(() => fireEvent.click(screen.getByText(text)));

// This undoes the spies only; the installed SDK and picker stay until a later case sets its own.
afterEach(() => vi.restoreAllMocks());

describe("share sheet", () => {
  test.each([
    ["微信", undefined, "session", "青柯札记"],
    ["朋友圈", "我的笔记", "timeline", "我的笔记"],
  ] as const)("%s closes the sheet first, then shares with title %s", async (entry, title, scene, want) => {
    const { m, ctx } = mount();
    const sdk = new RecordingShareSdk();
    setShareSdk(sdk);
    const order: string[] = [];
    // Each overlay change logs how many overlays remain, so "sheets:0" ahead of "register" proves
    // the sheet was gone before the SDK was first used.
    m.overlays.addListener(() => order.push(`sheets:${m.overlays.all.length}`));
    vi.spyOn(sdk, "register").mockImplementation(async () => void order.push("register"));
    act(() => ShareUtils.showWeChatShareSheet(ctx, "/web/share/1", title === undefined ? {} : { title }));
    expect(screen.getByText("微信")).toBeInTheDocument();
    // Opening the sheet has already logged a change; clearing the list leaves only what the tap
    // causes.
    order.length = 0;
    const share = vi.spyOn(sdk, "shareWebPage");
    await tap(entry);
    await vi.waitFor(() => expect(share).toHaveBeenCalled());
    expect(order).toEqual(["sheets:0", "register"]);
    expect(share.mock.calls[0][0]).toEqual({
      url: "/web/share/1",
      title: want,
      description: "您好友分享给你的内容",
      scene,
    });
    expect(screen.queryByText("朋友圈")).toBeNull();
  });
});

describe("picture source sheet", () => {
  test.each([
    ["拍照", "camera", true],
    ["从相册选择", "gallery", true],
    ["从相册选择", "gallery", false],
  ] as const)(
    "%s asks the %s and calls back only with a picture (picked: %s)",
    async (entry, source, picked) => {
      const { m, ctx } = mount();
      const file = FixtureImagePicker.file("/picked/a.png", new Uint8Array([1]));
      const picker = new FixtureImagePicker().queue(picked ? file : null);
      setImagePicker(picker);
      const cb = vi.fn();
      act(() => ImagePickerTool.showImageSourceBottomSheet(ctx, cb));
      expect(screen.getByText("选择图片来源")).toBeInTheDocument();
      await tap(entry);
      expect(m.overlays.all).toHaveLength(0);
      await vi.waitFor(() => expect(picker.asked).toEqual([source]));
      // Lets already queued continuations run first, so the empty call list in the no-picture case
      // is not merely read too early.
      await Promise.resolve();
      expect(cb.mock.calls).toEqual(picked ? [[file]] : []);
    },
  );
});
