/*
 * Renders the real writing page through a Navigator, with faked services around it, and follows
 * the audio panel from the tool bar to its end. openWriting sets up the holders, pushes the page
 * and waits for it to settle; tap then drives it by clicks. The results are read from three
 * places: the page's data-open-tool attribute, the panel's presence in the DOM, and the shared
 * AudioTask.instance, which tells whether a recording is running.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AudioTask } from "../lessons/AudioTask";
import { PenConfigProvider } from "../pen/PenConfigProvider";
import { PenStatusProvider } from "../pen/PenStatusProvider";
import { memoryFolders } from "../platform/files/folders";
import { setImageCache } from "../platform/imageCache/CachedImage";
import type { ImageCache } from "../platform/imageCache/ImageCache";
import { createRouteManager, Navigator } from "../platform/navigation/Navigator";
import { MethodChannel } from "../platform/pen/MethodChannel";
import { holders } from "../platform/state/registry";
import { BookWriteClass } from "./BookWriteClass";
import { StrokeProvider } from "./ink/StrokeProvider";
import { IllustrationProvider } from "./pictures/IllustrationProvider";
import { fakeWriteServices } from "./testbuild/fakeWriteServices";
import { testBook, testCloudBook } from "./testbuild/writeTestRig";
import { WriteToolProvider } from "./WriteToolProvider";

/**
 * The route at the bottom of the stack, so that the writing page is pushed over another screen as
 * a page in its own right.
 */
function Home() {
  return <div>home</div>;
}
Home.routeName = "/";

// The stubbed fetch and the holder registry both outlive a single test, so they are undone here
// and the next openWriting provides fresh ones.
afterEach(() => {
  vi.unstubAllGlobals();
  holders.dispose();
});

/**
 * Fakes and holders come first and the page last, so everything is in place before BookWriteClass
 * is mounted.
 */
async function openWriting() {
  // Any request made through the global fetch gets a 404 instead of reaching the network.
  vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
  memoryFolders();
  // Page images never come: the page stays on its placeholder.
  setImageCache({ load: () => new Promise(() => {}) } as unknown as ImageCache);
  // One answer serves whatever is asked: code 1 with empty lists, so no strokes or pictures are
  // handed to the page.
  fakeWriteServices(() => ({ code: 1, data: { collectionList: [], illustrationList: [], strokeList: [] } }));
  holders.provide(StrokeProvider, () => new StrokeProvider());
  holders.provide(WriteToolProvider, () => new WriteToolProvider());
  holders.provide(IllustrationProvider, () => new IllustrationProvider());
  // The pen configuration is given the same AudioTask singleton that the assertions below look at.
  holders.provide(PenConfigProvider, () => new PenConfigProvider(() => AudioTask.instance));
  holders.provide(
    PenStatusProvider,
    () =>
      new PenStatusProvider({
        channel: new MethodChannel("com.example/pen"),
        getPenInfo: async () => null,
        savePenInfo: async () => {},
        topRouteName: () => "/BookWriteClass",
        judgeBook: () => true,
        showErrorToast: () => {},
        decodeOffline: (p) => p,
        updateWithStroke: async () => {},
      }),
  );
  const m = createRouteManager(new Map([["/", () => <Home />]]));
  m.start("/");
  render(<Navigator manager={m} />);
  await act(async () => {
    void m.push(
      <BookWriteClass bookModel={testBook()} cloudBookModel={testCloudBook()} page={1} penOpened={false} />,
    );
  });
  // Real time passes inside act, so that state updates from promises and short timers begun at
  // mounting are applied before the first assertion.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  return m;
}

/**
 * getByTestId throws when the page is missing, while panel below uses the query form and gives
 * null, so a test can assert its absence.
 */
const page = () => screen.getByTestId("book-write");
const panel = () => screen.queryByTestId("audio-panel");
/**
 * The 20 ms wait lets asynchronous work begun by the click finish inside act, before the caller
 * asserts.
 */
const tap = (el: HTMLElement) =>
  act(async () => {
    fireEvent.click(el);
    await new Promise((r) => setTimeout(r, 20));
  });

describe("the audio-note panel on the writing page", () => {
  // Each row holds a label, a function that finds the element to tap, and the data-open-tool value
  // expected afterwards. The lookup is a function because nothing is rendered yet when the table
  // is built.
  test.each([
    ["its cross", () => screen.getByLabelText("关闭"), ""],
    ["another tool of the bar", () => screen.getByTestId("tool-0"), "0"],
  ])(
    "录音 shows it and starts a recording; %s takes it away and ends the recording",
    async (_n, away, tool) => {
      await openWriting();
      expect(panel()).toBeNull();
      await tap(screen.getByTestId("tool-4"));
      expect(page().getAttribute("data-open-tool")).toBe("4");
      expect(panel()).toBeInTheDocument();
      expect(AudioTask.instance.isRecording).toBe(true);
      await tap(away());
      expect(panel()).toBeNull();
      // The cross leaves no tool open (""), while tapping tool-0 opens that tool in place of the
      // panel ("0").
      expect(page().getAttribute("data-open-tool")).toBe(tool);
      expect(AudioTask.instance.isRecording).toBe(false);
      expect(AudioTask.instance.startTime).toBeNull();
    },
  );

  test("its tools go through the page: 橡皮擦 puts the eraser over the page and takes it off, the panel stays", async () => {
    await openWriting();
    await tap(screen.getByTestId("tool-4"));
    // The search stays within the panel, so a control elsewhere on the page with the same label
    // cannot match.
    const inPanel = (label: string) => within(panel() as HTMLElement).getByLabelText(label);
    expect(screen.queryByTestId("eraser")).toBeNull();
    await tap(inPanel("橡皮擦"));
    expect(screen.getByTestId("eraser")).toBeInTheDocument();
    expect(panel()).toBeInTheDocument();
    // An eraser switched on from the panel does not become the bar's open tool: the value is still
    // 4, the audio tool.
    expect(page().getAttribute("data-open-tool")).toBe("4");
    await tap(inPanel("橡皮擦"));
    expect(screen.queryByTestId("eraser")).toBeNull();
    // 插图 asks for a picture, the recording going on.
    await tap(inPanel("插图"));
    await vi.waitFor(() => expect(screen.getByText("选择图片来源")).toBeInTheDocument());
    expect(panel()).toBeInTheDocument();
    expect(AudioTask.instance.isRecording).toBe(true);
    // The cross also takes the panel's eraser away.
    await tap(inPanel("橡皮擦"));
    await tap(inPanel("关闭"));
    expect(screen.queryByTestId("eraser")).toBeNull();
  });
});
