import { DecodeError, Decoder } from "../services/decode";
import { CollectionModel } from "./collect/CollectionModel";
import { pathPoints } from "./ink/pathPoints";
import type { Stroke } from "./ink/points";
import { StrokeModel } from "./ink/StrokeModel";
import { IllustrationModel } from "./pictures/IllustrationModel";
import { isCode1, replyData, writeServices } from "./writeServices";

const R = "/groupservice/qunMemberRecord";
/** Reading a page's strokes gives the page's thread back after this long, so a full page never holds it up. */
const DECODE_SLICE_MS = 8;

/** Lets the page's thread run its other work (frames, input) before going on. */
const yieldToPage = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });

/** A downloaded stroke item: its thirteen keys read strictly, its points rebuilt from "p". */
export function strokeFromJson(json: unknown): Stroke {
  const d = new Decoder(json, "StrokeModel");
  const s = new StrokeModel();
  s.et = d.optInt("et");
  s.p = d.str("p");
  s.st = d.optInt("st");
  s.eu = d.optStr("eu");
  s.ct = d.optInt("ct");
  s.c = d.optStr("c");
  s.cu = d.optStr("cu");
  s.d = d.optInt("d");
  s.t = d.optInt("t");
  s.e = d.optInt("e");
  s.y1 = d.optInt("y1");
  s.x1 = d.optInt("x1");
  s.pageAddress = d.optStr("pageAddress");
  const pts = pathPoints(s.p);
  if (pts.length === 0) return [];
  const st = d.int("st");
  const t = d.int("t");
  const c = d.str("c");
  return pts.map(({ x, y }) => ({ x, y, st, t, c }));
}

/** A downloaded stroke list read item by item, in slices of the page's thread; errors name the item. */
export async function strokesFromJson(items: readonly unknown[]): Promise<Stroke[]> {
  const out: Stroke[] = [];
  let t0 = performance.now();
  for (let i = 0; i < items.length; i++) {
    try {
      out.push(strokeFromJson(items[i]));
    } catch (err) {
      if (err instanceof DecodeError) throw new DecodeError("pageData", `strokeList[${i}]`, err.message);
      throw err;
    }
    if ((i & 15) === 15 && performance.now() - t0 >= DECODE_SLICE_MS) {
      await yieldToPage();
      t0 = performance.now();
    }
  }
  return out;
}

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
      { onError, token: options.token },
    );
  }

  async getOnlineStrokeAndillustration(
    pageNum: number,
    userRecordId: string,
    options: { showLoading?: boolean } = {},
  ): Promise<PageData> {
    const out: PageData = { strokeList: [], illustrationList: [] };
    let failure: unknown;
    let strokes: unknown[] = [];
    let illustrations: unknown[] = [];
    const context = (options.showLoading ?? true) ? this.context : null;
    await writeServices().http.get(
      context,
      `${R}/pageData`,
      (reply) => {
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
      { data: { pageNum, userRecordId } },
    );
    if (failure) throw failure;
    out.strokeList = await strokesFromJson(strokes);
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
