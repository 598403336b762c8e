/*
 * Builds a writing page's state object with in-memory parts around it, so tests can drive it by
 * pen events and read what it did. The rig joins a real stroke provider and uploader to a scripted
 * sender, a memory store and a page service whose downloads wait for the test; the remaining
 * dependencies write their calls into lists. A test normally calls open, answers the downloads,
 * sends strokes and then compares the lists. The signed-in user is one shared object, so changing
 * it affects the page and the uploader together.
 */
import { ActionList, BookModel } from "../../books/BookModel";
import { CloudBookModel } from "../../books/CloudBookModel";
import { PenConfigProvider } from "../../pen/PenConfigProvider";
import { BookWriteClassState, type BookWriteDeps, type WritePageService } from "../BookWriteClassState";
import type { PageData } from "../BookWriteService";
import type { CollectionModel } from "../collect/CollectionModel";
import type { Stroke } from "../ink/points";
import { StrokeProvider } from "../ink/StrokeProvider";
import {
  MemoryPendingStrokeStore,
  type SendOutcome,
  type StrokeJson,
  type StrokeSender,
  StrokeUploader,
} from "../upload/StrokeUploader";

/** Section 1536: page n of the test book is "1536.2.0.(n-1)". */
export const addressOf = (page: number): string => `1536.2.0.${page - 1}`;
/**
 * Lies outside the test book, whose six pages run from "1536.2.0.0" to "1536.2.0.5".
 */
export const FOREIGN = "1536.2.1.50";

/**
 * The id is made from the x position, "k100" for x 100, so two keys need different positions to
 * have different ids.
 */
const key = (actionType: number, x: number, actionParam: string | null) =>
  new ActionList(`k${x}`, "b1", 10, "", x, 10, 0, 100, 0, actionType, 0, actionParam);

/**
 * Its start address must match what addressOf gives for page 1, and its id is the one the keys are
 * made with. The colour keys include an empty and a non-hex parameter beside a regular one, so a
 * test can exercise all three.
 */
export function testBook(): BookModel {
  return new BookModel({
    id: "b1",
    userRecordId: "rec-1",
    recordName: "云本",
    pageWidth: 210,
    pageHeight: 297,
    pageCount: 6,
    headPage: 1,
    tailPage: 1,
    startPageAddress: "1536.2.0.0",
    actionList: [
      key(4, 100, "#ff0000"),
      key(4, 200, ""),
      key(4, 300, "red"),
      key(1, 400, "1"),
      key(5, 500, null),
      key(3, 600, null),
      key(9, 700, null),
    ],
  });
}

/**
 * Pairs with testBook: this id is that book's userRecordId, and resourceId is that book's id.
 */
export const testCloudBook = () =>
  new CloudBookModel({
    id: "rec-1",
    qunRecordId: "q",
    userId: "u1",
    writePages: "",
    isStoraged: 0,
    qunId: "g",
    recordName: "云本",
    resourceType: 0,
    resourceId: "b1",
    isIdentify: 0,
    qunName: "群",
    isStop: 0,
  });

/**
 * One request as the uploader made it; keepalive tells which of the sender's two methods was used.
 */
export interface SentUpload {
  page: number;
  records: StrokeJson[];
  userRecordId: string;
  keepalive: boolean;
  token: string;
}

/** A sender whose outcomes a test scripts; each request waits until `release` unless `auto`. */
export function scriptedSender(outcomes: (SendOutcome | Error)[] = []) {
  const sent: SentUpload[] = [];
  const waiting: (() => void)[] = [];
  let auto = true;
  const answer = async (u: SentUpload): Promise<SendOutcome> => {
    // Recorded before any waiting, so a held request can already be seen in the list.
    sent.push(u);
    // The switch is read when a request arrives, so hold affects later requests and not ones
    // already answered.
    if (!auto) await new Promise<void>((r) => waiting.push(r));
    // Taken after the wait, so outcomes added while requests are held still apply to them. They
    // are used up in order, and once the list is empty requests are accepted.
    const o = outcomes.shift() ?? "accepted";
    if (o instanceof Error) throw o;
    return o;
  };
  const sender: StrokeSender = {
    send: (page, records, userRecordId, token) =>
      answer({ page, records, userRecordId, keepalive: false, token }),
    sendKeepalive: (page, records, userRecordId, token) =>
      answer({ page, records, userRecordId, keepalive: true, token }),
  };
  return {
    sender,
    sent,
    outcomes,
    hold() {
      auto = false;
    },
    releaseAll() {
      auto = true;
      // The splice empties the list while handing over its content, so a later release does not go
      // through the same requests again. With auto set first, new requests pass straight through.
      for (const r of waiting.splice(0)) r();
    },
  };
}

/**
 * The object is read at each call, so a test can sign out or switch users midway: "u1" gives the
 * token "t-u1", and null gives no session.
 */
export function session(user: { current: string | null }) {
  return {
    current: async () => (user.current ? { userId: user.current, token: `t-${user.current}` } : null),
  };
}

/** A page service whose downloads a test answers by hand. */
export function fakePageService() {
  const downloads: {
    page: number;
    resolve: (d: PageData) => void;
    reject: (e: unknown) => void;
    /** How long each slice building the page's strokes may run, as the page asked. */
    sliceMs?: () => number;
    /** How each slice gives the page's thread back, as the page asked. */
    pause?: () => Promise<void>;
  }[] = [];
  const tags = new Map<number, string>();
  const flags: { page: number; text: string }[] = [];
  let collections: CollectionModel[] = [];
  const service: WritePageService = {
    // The promise stays open until the test settles it through the list, which lets a test turn
    // pages or write while a download is under way. The slicing options are kept for inspection
    // and not used here.
    getOnlineStrokeAndillustration: (page, _record, options) =>
      new Promise<PageData>((resolve, reject) =>
        downloads.push({ page, resolve, reject, sliceMs: options?.sliceMs, pause: options?.pause }),
      ),
    // A page without a stored tag answers with an empty text and not undefined.
    getCurrentTag: async (onTag, page) => onTag(tags.get(page) ?? ""),
    modifyFlag: async (onDone, page, text) => {
      flags.push({ page, text });
      onDone();
    },
    getCollectionInfo: async () => ({ collectionList: collections }),
  };
  return {
    service,
    downloads,
    tags,
    flags,
    setCollections(c: CollectionModel[]) {
      collections = c;
    },
    /** Answers every open download of `page`. */
    answer(page: number, strokeList: Stroke[] = []) {
      // Answered downloads stay in the list; resolving them again does nothing, since a promise
      // settles once.
      for (const d of downloads.filter((d) => d.page === page))
        d.resolve({ strokeList, illustrationList: [] });
    },
  };
}

/**
 * Each call makes fresh parts, so tests share no strokes, uploads or lists through the rig.
 */
export function writeRig(
  options: { page?: number; user?: string | null; penStatus?: BookWriteDeps["penStatus"] } = {},
) {
  // Only a left-out user becomes "u1". An explicit null is kept and means nobody is signed in,
  // which a ?? default would lose.
  const user = { current: options.user === undefined ? "u1" : options.user };
  const upload = scriptedSender();
  const store = new MemoryPendingStrokeStore();
  const uploader = new StrokeUploader(upload.sender, store, session(user));
  const strokes = new StrokeProvider();
  const pages = fakePageService();
  const penConfig = new PenConfigProvider(() => null);
  const toasts: string[] = [];
  const audioCalls: string[] = [];
  const audio = {
    isRecording: false,
    pages: new Map<string, unknown>(),
    addStroke: (x: number, y: number) => audioCalls.push(`addStroke ${x},${y}`),
    addStrokePoint: (x: number, y: number) => audioCalls.push(`addStrokePoint ${x},${y}`),
    changePage: (p: string) => audioCalls.push(`changePage ${p}`),
  };
  const dialogs: { text: string; answer: (t: string) => void; close: () => void }[] = [];
  const pushed: string[] = [];
  const cancelled: string[] = [];
  /** Picture deselections, resets and the gallery's editing switch, in order. */
  const pictureCalls: string[] = [];
  const deps: BookWriteDeps = {
    strokes,
    illustrations: {
      deselectAllIllustrations: async () => {
        pictureCalls.push("deselect");
      },
      initializeIllustrations: async () => {},
      reset: () => pictureCalls.push("reset"),
    },
    penStatus: options.penStatus ?? { onPageStroke: null, takeHeldPoints: () => [] },
    penConfig,
    service: pages.service,
    uploader,
    userId: async () => user.current,
    audio,
    // Reads the page number at the time of the call, so the entry shows whether the provider had
    // already moved: "newPage 3" means it was on page 3 by then.
    newPageRecording: () => audioCalls.push(`newPage ${strokes.pageNum}`),
    cancelCollection: (id, done) => {
      cancelled.push(id);
      done();
    },
    ui: {
      setMovable: (on) => pictureCalls.push(`movable ${on}`),
      pushShare: () => pushed.push("share"),
      pushPlayback: () => pushed.push("playback"),
      showImageSource: async () => false,
      showTagDialog: (text, answer, onClosed) => {
        const d = {
          text,
          // Closes the dialog before delivering the text, so onClosed runs first and the answer
          // comes after it.
          answer: (t: string) => {
            d.close();
            answer(t);
          },
          // Called on its own, this is a dismissal: the dialog leaves the list and onClosed runs,
          // but no answer is given.
          close: () => {
            dialogs.splice(dialogs.indexOf(d), 1);
            onClosed();
          },
        };
        dialogs.push(d);
        return d;
      },
      errorToast: (t) => toasts.push(t),
      successToast: (t) => toasts.push(`ok:${t}`),
    },
  };
  const page = new BookWriteClassState(testBook(), testCloudBook(), options.page ?? 1, deps);
  // The default address is worked out per call from the page's current number, so after a page
  // turn the pen writes on the new page unless told otherwise.
  const pen = (state: string, x = 1000, y = 1000, address = addressOf(page.currentPage)) =>
    page.handler({ state, coordX: x, coordY: y, pageAddress: address });
  /** down, moves at the given points, up; all on `address`. */
  const stroke = (address: string, ...xy: [number, number][]) => {
    // Needs at least one point. The first is sent as the down and again as a move, and the last is
    // repeated as the up: [10, 20], [30, 40] makes down 10,20, move 10,20, move 30,40, up 30,40.
    pen("down", xy[0][0], xy[0][1], address);
    for (const [x, y] of xy) pen("move", x, y, address);
    pen("up", xy.at(-1)![0], xy.at(-1)![1], address);
  };
  return {
    page,
    deps,
    strokes,
    uploader,
    upload,
    store,
    pages,
    penConfig,
    toasts,
    audio,
    audioCalls,
    dialogs,
    pushed,
    cancelled,
    pictureCalls,
    user,
    pen,
    stroke,
    /** Opens the page as the screen does. */
    open() {
      // The requests go out before the first-frame step, and the downloads stay pending until the
      // test answers them.
      page.initializeAllRequests();
      page.afterFirstFrame();
    },
    /** Strokes of a page's cache entry as point lists [x, y]. */
    cache(n: number) {
      // Reduces points to plain pairs, so expected strokes can be written as number lists; a page
      // without a cache entry gives an empty list.
      return (strokes.pageCache.get(n) ?? []).map((s) => s.map((p) => [p.x, p.y]));
    },
  };
}
