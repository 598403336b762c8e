import { type DecodeError, Decoder } from "../services/decode";
import { soonAfterPaint } from "./afterFirstPaint";
import { CollectionModel } from "./collect/CollectionModel";
import type { PaintAhead } from "./ink/inkWire";
import { KeptInkBuilder } from "./ink/KeptInkBuilder";
import {
  BUILD_SLICE_MS,
  failureError,
  type PageReply,
  strokeItem,
  strokesOfPack,
  yieldToPage,
} from "./ink/pageReply";
import type { Stroke } from "./ink/points";
import { IllustrationModel } from "./pictures/IllustrationModel";
import { isCode1, replyData, writeServices } from "./writeServices";

const R = "/groupservice/qunMemberRecord";

export { strokeFromJson } from "./ink/strokeFromJson";

/** A downloaded stroke list read item by item, in slices of the page's thread; errors name the item. */
export async function strokesFromJson(
  items: readonly unknown[],
  sliceMs: () => number = () => BUILD_SLICE_MS,
  pause: () => Promise<void> = yieldToPage,
): Promise<Stroke[]> {
  const out: Stroke[] = [];
  let t0 = performance.now();
  for (let i = 0; i < items.length; i++) {
    out.push(strokeItem(items, i));
    if ((i & 15) === 15 && performance.now() - t0 >= sliceMs()) {
      await pause();
      t0 = performance.now();
    }
  }
  return out;
}

/** A page reply the ink worker downloaded and read; `inkPage` names its kept strokes. */
interface InkPage {
  inkPage: number;
  reply: PageReply;
  /** Its picture went to the layer in view first. */
  pictured?: boolean;
}

const isInkPage = (r: unknown): r is InkPage =>
  r !== null && typeof r === "object" && "inkPage" in r && "reply" in r;

export interface PageData {
  strokeList: Stroke[];
  illustrationList: IllustrationModel[];
}

/** The writing page's client: stroke upload, page download, tags and a book's collected pages. */
export class BookWriteService {
  constructor(readonly context: unknown = null) {}

  async strokeUpload(
    onSuccess: () => void,
    pageNum: number,
    strokeList: Record<string, unknown>[],
    userRecordId: string,
    /** `token`: the one the uploader checked its user with, so the records never go under another user's. */
    options: { onError?: () => void; token?: string } = {},
  ): Promise<void> {
    const onError = () => options.onError?.();
    await writeServices().http.post(
      this.context,
      `${R}/uploadStroke`,
      { pageNum, userRecordId, strokeList },
      (reply) => (isCode1(reply) ? onSuccess() : onError()),
      // Off the page's thread, with the ink worker once it runs (not started for an upload): a flush
      // comes while the pen writes.
      {
        onError,
        token: options.token,
        transport: KeptInkBuilder.started()?.exchangeTransport() ?? undefined,
      },
    );
  }

  async getOnlineStrokeAndillustration(
    pageNum: number,
    userRecordId: string,
    /**
     * `inView`: the page shown on the writing page, painted by the ink worker straight from the
     * reply; `sliceMs`: how long each slice of the page's thread building its strokes may run;
     * `pause`: how each slice gives the page's thread back.
     */
    options: {
      showLoading?: boolean;
      inView?: boolean;
      sliceMs?: () => number;
      pause?: () => Promise<void>;
      awaitLayer?: boolean;
      paintAhead?: PaintAhead | null;
    } = {},
  ): Promise<PageData> {
    const out: PageData = { strokeList: [], illustrationList: [] };
    let failure: unknown;
    let strokes: unknown[] = [];
    let illustrations: unknown[] = [];
    let read: InkPage | null = null;
    const context = (options.showLoading ?? true) ? this.context : null;
    // With the ink worker, the page is downloaded and read there: a full page is megabytes of JSON.
    const builder = KeptInkBuilder.shared();
    await writeServices().http.get(
      context,
      `${R}/pageData`,
      (reply) => {
        if (isInkPage(reply)) {
          read = reply;
          return;
        }
        if (!isCode1(reply)) return;
        try {
          const d = new Decoder(replyData(reply) ?? {}, "pageData");
          // The items are read after the reply, in slices: a full page is thousands of strokes.
          strokes = d.listOr("strokeList", (v) => v);
          illustrations = d.listOr("illustrationList", (v) => v);
        } catch (e) {
          failure = e;
        }
      },
      {
        data: { pageNum, userRecordId },
        transport: builder?.pageTransport(
          pageNum,
          options.inView ?? false,
          options.awaitLayer,
          options.paintAhead ?? undefined,
        ),
      },
    );
    if (failure) throw failure;
    const ink = read as InkPage | null;
    if (ink) {
      if (ink.reply.failure) throw failureError(ink.reply.failure);
      // The frame that shows the page's picture first: the strokes are built after it, in short
      // slices, as nobody waits for them then; a garbage collection landing in a slice of a page
      // full of ink still leaves it a short task.
      let sliceMs = options.sliceMs;
      if (ink.pictured) {
        await new Promise<void>((done) => soonAfterPaint(done));
        const given = sliceMs;
        sliceMs = () => Math.min(BUILD_SLICE_MS, given?.() ?? BUILD_SLICE_MS);
      }
      out.strokeList = await strokesOfPack(ink.reply.strokes, sliceMs, options.pause);
      builder?.keepPage(ink.inkPage, out.strokeList);
      illustrations = ink.reply.illustrations;
    } else out.strokeList = await strokesFromJson(strokes, options.sliceMs, options.pause);
    out.illustrationList = new Decoder({ illustrationList: illustrations }, "pageData").list(
      "illustrationList",
      IllustrationModel.fromJson,
    );
    return out;
  }

  async getCollectionInfo(userRecordId: string): Promise<{ collectionList: CollectionModel[] }> {
    let collectionList: CollectionModel[] = [];
    let failure: DecodeError | undefined;
    await writeServices().http.get(
      null,
      `${R}/info`,
      (reply) => {
        if (!isCode1(reply)) return;
        try {
          collectionList = new Decoder(replyData(reply) ?? {}, "info").listOr(
            "collectionList",
            CollectionModel.fromJson,
          );
        } catch (e) {
          failure = e as DecodeError;
        }
      },
      { data: { userRecordId } },
    );
    if (failure) throw failure;
    return { collectionList };
  }

  async getCurrentTag(onTag: (tag: string) => void, pageNum: number, userRecordId: string): Promise<void> {
    await writeServices().http.post(
      this.context,
      "/groupservice/bookTag/getTag",
      { pageNum, userRecordId },
      (reply) => {
        if (!isCode1(reply)) return;
        const tag = replyData(reply)?.tagName;
        onTag(typeof tag === "string" ? tag : "");
      },
      { transport: KeptInkBuilder.started()?.exchangeTransport() ?? undefined },
    );
  }

  async modifyFlag(
    onDone: () => void,
    pageNum: number,
    tagName: string,
    userRecordId: string,
  ): Promise<void> {
    await writeServices().http.post(
      this.context,
      "/groupservice/bookTag/modifyTag",
      { pageNum, userRecordId, tagName },
      (reply) => {
        if (isCode1(reply)) onDone();
      },
    );
  }
}
