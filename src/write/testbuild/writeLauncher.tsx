import { zipSync } from "fflate";
import { BookDatabase } from "../../books/BookDatabase";
import { ActionList, BookModel } from "../../books/BookModel";
import { CloudBookModel } from "../../books/CloudBookModel";
import { AudioRecordUtil } from "../../lessons/AudioRecordUtil";
import { AudioTask } from "../../lessons/AudioTask";
import { RecordInitial } from "../../lessons/record/RecordInitial";
import { RecordLesson } from "../../lessons/record/RecordLesson";
import { PenConfigProvider } from "../../pen/PenConfigProvider";
import { PenStatusProvider } from "../../pen/PenStatusProvider";
import { folders } from "../../platform/files/folders";
import { WebMicrophone } from "../../platform/microphone/WebMicrophone";
import { appRoutes } from "../../platform/navigation/Navigator";
import { simulatedPen } from "../../platform/pen/penChannel";
import { lineStroke, type ScriptPoint } from "../../platform/pen/SimulatedPen";
import { BrowserImagePicker } from "../../platform/picker/BrowserImagePicker";
import { FixtureImagePicker } from "../../platform/picker/FixtureImagePicker";
import { type GalleryPermission, setImagePicker } from "../../platform/picker/ImagePicker";
import { RecordingShareSdk, type ShareCall } from "../../platform/share/RecordingShareSdk";
import { setShareSdk } from "../../platform/share/ShareSdk";
import { holders } from "../../platform/state/registry";
import { HttpService } from "../../services/HttpService";
import { LocalStorage } from "../../services/LocalStorage";
import { LogUtil } from "../../services/LogUtil";
import { QsFileManager } from "../../services/QsFileManager";
import { BookWriteClass } from "../BookWriteClass";
import { DrawPainter } from "../ink/DrawPainter";
import { HOLD_MS } from "../ink/inkBands";
import { KeptInkBuilder } from "../ink/KeptInkBuilder";
import { KeptStrokeCanvas } from "../ink/KeptStrokeCanvas";
import { LiveInk } from "../ink/LiveInk";
import { StrokeProvider } from "../ink/StrokeProvider";
import { EraserState } from "../tools/EraserState";
import { StrokeHitIndex, scanHits } from "../tools/strokeHitIndex";
import { WritePlaybackState } from "../tools/WritePlaybackState";
import { resumePendingStrokes, strokeUploader } from "../upload/appStrokeUploader";
import { WriteToolProvider } from "../WriteToolProvider";

// Test build only: the writing page on the stand-in's seed cloud books.
let shareCalls: ShareCall[] = [];
export const SEED_START_ADDRESS = "1536.5.0.0";
export const seedAddress = (page: number): string => `1536.5.0.${page - 1}`;

export function seedBook(): BookModel {
  const key = (x: number, type: number, param: string | null) =>
    new ActionList(`key-${x}`, "form-demo-1", 300, "", x, 300, 0, 9800, 0, type, 0, param);
  return new BookModel({
    id: "form-demo-1",
    bookName: "演示表单",
    recordName: "演示云本",
    userRecordId: "rec-demo-1",
    pageWidth: 210,
    pageHeight: 297,
    pageCount: 4,
    headPage: 1,
    tailPage: 1,
    startPageAddress: SEED_START_ADDRESS,
    booktype: 1,
    actionList: [key(500, 4, "#0000ff"), key(1000, 1, "1"), key(1500, 9, null)],
  });
}

export function seedCloudBook(): CloudBookModel {
  return new CloudBookModel({
    id: "rec-demo-1",
    qunRecordId: "qr-1",
    userId: "u1",
    writePages: "",
    isStoraged: 0,
    qunId: "g1",
    recordName: "演示云本",
    resourceType: 1,
    resourceId: "form-demo-1",
    isIdentify: 0,
    qunName: "演示群",
    isStop: 0,
  });
}

type Listed = { code?: unknown; data?: unknown };

/** A seed cloud book as the stand-in lists it for the signed-in user (its written pages included). */
async function listedCloudBook(recordId: string): Promise<CloudBookModel | null> {
  let found: CloudBookModel | null = null;
  await HttpService.get(null, "/groupservice/qunMemberRecord/userCloudBooks", (r) => {
    const list = (r as Listed).data;
    const json = Array.isArray(list) ? list.find((c) => c?.id === recordId) : undefined;
    if (json) found = CloudBookModel.fromJson(json);
  }).catch((e) => LogUtil.d("云本列表请求失败: ", e));
  return found;
}

/** The printed book of a cloud book, with its keys, from the resource sync. */
async function listedBook(cloud: CloudBookModel): Promise<BookModel | null> {
  let found: BookModel | null = null;
  await HttpService.get(null, "/authservice/book/syncResourceData", (r) => {
    const d = (r as Listed).data as { bookList?: unknown[]; actionList?: unknown[] } | undefined;
    const json = d?.bookList?.find((b) => (b as { id?: unknown })?.id === cloud.resourceId);
    if (!json) return;
    const book = BookModel.fromJson(json);
    book.actionList = (d?.actionList ?? [])
      .filter((a) => (a as { relationId?: unknown })?.relationId === book.id)
      .map((a) => ActionList.fromJson(a));
    book.recordName = cloud.recordName;
    book.userRecordId = cloud.id;
    found = book;
  }).catch((e) => LogUtil.d("本子列表请求失败: ", e));
  return found;
}

const hooks = {
  /** The recording's parts, for benchmarks that synthesise a recording. */
  audio: () => ({ AudioTask, AudioRecordUtil, folders, QsFileManager, zipSync, WebMicrophone }),
  async signIn(token: string, userId: string) {
    await LocalStorage.saveToken(token);
    await LocalStorage.saveUserInfo({ userId, token });
    resumePendingStrokes();
  },
  /**
   * The writing page on a seed cloud book as the stand-in lists it; the demo
   * record keeps its test keys, and its seed form when the listing cannot be read.
   */
  async open(page = 1, penOpened = false, recordId = "rec-demo-1") {
    (await hooks.openLater(page, penOpened, recordId))();
  },
  /**
   * Everything the app has done before the user taps a book (the pen's connection, the
   * listings); the returned call is the tap, which pushes the writing page.
   */
  async openLater(page = 1, penOpened = false, recordId = "rec-demo-1"): Promise<() => void> {
    await holders.lookup(PenStatusProvider).initializePenConnection();
    const listed = await listedCloudBook(recordId);
    const demo = recordId === seedCloudBook().id;
    const cloud = listed ?? (demo ? seedCloudBook() : null);
    const book = demo ? seedBook() : cloud && (await listedBook(cloud));
    if (!cloud || !book) throw new Error(`no seed cloud book ${recordId}`);
    return () =>
      appRoutes().push(
        <BookWriteClass bookModel={book} cloudBookModel={cloud} page={page} penOpened={penOpened} />,
      );
  },
  /** The app's Back. */
  back: () => appRoutes().back(),
  /** Whether a page holds the pen's points. */
  penSlotTaken: () => holders.lookup(PenStatusProvider).onPageStroke !== null,
  /** The lesson preparation screen, as the 微课 tab's button pushes it. */
  async recordInitial() {
    await holders.lookup(PenStatusProvider).initializePenConnection();
    appRoutes().push(<RecordInitial />);
  },
  /** The lesson recording screen on a stored book (by id), else on the seed form. */
  async recordLesson(bookId?: string, backgroundIndex = 0) {
    await holders.lookup(PenStatusProvider).initializePenConnection();
    const stored = bookId ? (await BookDatabase.getAllBooks()).find((b) => b.id === bookId) : undefined;
    const book = stored ?? seedBook();
    const landscape = !(book.pageHeight > book.pageWidth);
    appRoutes().push(
      <RecordLesson bookModel={book} isLandscape={landscape} backgroundIndex={backgroundIndex} />,
    );
  },
  storedBooks: async () => (await BookDatabase.getAllBooks()).map((b) => b.id),
  toolScale: () => holders.lookup(WriteToolProvider).scale,
  /** Puts the recording share layer in place; its calls, in order. */
  recordShares(): ShareCall[] {
    const sdk = new RecordingShareSdk();
    setShareSdk(sdk);
    shareCalls = sdk.calls;
    return shareCalls;
  },
  shareCalls: () => shareCalls.slice(),
  /** A straight stroke in pen units on a page's address, all points at once or `perSecond`. */
  line(page: number, from: { x: number; y: number }, to: { x: number; y: number }, n = 12, perSecond = 0) {
    return simulatedPen()?.stream(lineStroke(seedAddress(page), from, to, n), perSecond);
  },
  stream(points: ScriptPoint[], perSecond = 0) {
    return simulatedPen()?.stream(points, perSecond);
  },
  /** Logging off, as in a deployment build (benchmarks). */
  quiet: () => {
    LogUtil.enabled = false;
  },
  /** One live point through the channel. */
  point: (p: ScriptPoint) => simulatedPen()?.point(p),
  seedAddress,
  DrawPainter,
  KeptStrokeCanvas,
  /** The live ink worker's client (null where the live ink is drawn on the page's thread). */
  liveInk: () => LiveInk.shared(),
  LiveInk,
  /** The ink worker's client, for tests that hold its builds back. */
  inkBuilder: () => KeptInkBuilder.shared(),
  /** How long the ink's workers keep a canvas after its last use. */
  inkHoldMs: HOLD_MS,
  pending: (userId: string) => strokeUploader().pending(userId),
  flush: () => strokeUploader().flush(),
  strokes: () => holders.lookup(StrokeProvider),
  // The page tools, for benchmarks that time their steps.
  EraserState,
  StrokeHitIndex,
  scanHits,
  WritePlaybackState,
  /**
   * The album as a fixture: the permission it answers and its pictures (fetched from
   * these addresses; null for an unreadable one), or no album, or a closed chooser.
   */
  async fixtureGallery(
    permission: GalleryPermission,
    pictures: ({ name: string; url: string } | null)[] | "noAlbum" | "closed",
  ) {
    const picker = new FixtureImagePicker();
    picker.gallery.permission = permission;
    picker.gallery.items =
      typeof pictures === "string"
        ? pictures
        : await Promise.all(
            pictures.map(async (p) =>
              p
                ? {
                    file: FixtureImagePicker.file(
                      p.name,
                      new Uint8Array(await (await fetch(p.url)).arrayBuffer()),
                    ),
                  }
                : { file: null, thumbnail: null },
            ),
          );
    setImagePicker(picker);
    return picker.gallery.asked;
  },
  /** Back to the browser's own album (a file chooser). */
  browserGallery: () => setImagePicker(new BrowserImagePicker()),
  penConfig: () => holders.lookup(PenConfigProvider),
};

export type WriteHooks = typeof hooks;

export function installWriteLauncher(): void {
  (window as unknown as { __write: WriteHooks }).__write = hooks;
}
