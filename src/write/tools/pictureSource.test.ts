/*
 * Checks how a picture gets from the album or the camera to the page, without a real gallery or
 * image decoder. A fixture picker supplies files that hold little more than a PNG header, and a
 * small decoder reads the size back from it, so each expected ratio follows from the numbers given
 * to the helper. The album cases go through one runner that collects toasts, offered lists and
 * picked files; the camera, ratio and geometry cases call their functions directly.
 */
import { describe, expect, test } from "vitest";
import { FixtureImagePicker, MissingFile } from "../../platform/picker/FixtureImagePicker";
import type { GalleryEntry, PickedFile } from "../../platform/picker/ImagePicker";
import {
  ALBUM_SIZE,
  aspectRatioOf,
  insertionGeometry,
  pickFromAlbum,
  type SizeDecoder,
  takePhoto,
} from "./pictureSource";

/** A PNG header of the given size: enough for the decoder below, as for a real one. */
function png(width: number, height: number): Uint8Array {
  // 24 bytes reach just to the end of the height field: width sits at offset 16 and height at 20,
  // four bytes each.
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const v = new DataView(b.buffer);
  // DataView writes big-endian by default, which is the byte order PNG uses.
  v.setUint32(16, width);
  v.setUint32(20, height);
  return b;
}

/** Reads a PNG's IHDR; anything else cannot be decoded. */
const pngSize: SizeDecoder = async (blob) => {
  const b = new Uint8Array(await blob.arrayBuffer());
  // The length test also protects the reads below, since a read at offset 20 needs 24 bytes.
  if (b.length < 24 || b[1] !== 0x50 || b[12] !== 0x49) return null;
  const v = new DataView(b.buffer);
  return { width: v.getUint32(16), height: v.getUint32(20) };
};

function album(count: number) {
  const picker = new FixtureImagePicker();
  // Picture i is 400 + i wide and 300 high, so the ratio alone tells which one was picked.
  picker.gallery.items = Array.from({ length: count }, (_, i) => ({
    file: FixtureImagePicker.file(`IMG_${i}.png`, png(400 + i, 300)),
  }));
  return picker;
}

function run(picker: FixtureImagePicker, choose: (entries: GalleryEntry[]) => GalleryEntry | null) {
  const toasts: string[] = [];
  const shown: GalleryEntry[][] = [];
  const picked: [string, number][] = [];
  const done = pickFromAlbum(
    picker.gallery,
    {
      errorToast: (t) => toasts.push(t),
      showAlbum: async (entries) => {
        // Recorded before the choice, so an album closed without a choice still counts as shown.
        shown.push(entries);
        return choose(entries);
      },
    },
    pngSize,
    (file, ratio) => picked.push([file.path, ratio]),
  );
  // The lists are handed out only after the whole flow has ended, so an empty one means that the
  // call did not happen.
  return done.then(() => ({ toasts, shown, picked }));
}

describe("the album", () => {
  // Only "granted" lets the flow go on, so limited access ends just like a refusal.
  test.each([
    ["refused", "denied"],
    ["limited", "limited"],
  ] as const)("a %s permission: 未获得相册权限, nothing listed", async (_, permission) => {
    const picker = album(3);
    picker.gallery.permission = permission;
    const r = await run(picker, (e) => e[0]);
    expect(r).toEqual({ toasts: ["未获得相册权限"], shown: [], picked: [] });
    // The permission is the only thing asked: the entries are not even requested.
    expect(picker.gallery.asked).toEqual(["permission"]);
  });

  test.each([
    ["no album", "noAlbum" as const, ["没有可用的图片"]],
    ["no pictures", [] as never[], ["没有可用的图片"]],
    ["a closed chooser", "closed" as const, []],
  ])("%s: no album page", async (_, items, toasts) => {
    const picker = album(0);
    picker.gallery.items = items;
    const r = await run(picker, (e) => e[0]);
    expect(r).toEqual({ toasts, shown: [], picked: [] });
  });

  test("150 pictures are offered as the first 100, asked as page 0 of 100", async () => {
    const picker = album(150);
    const r = await run(picker, (e) => e[99]);
    expect(r.shown[0].map((e) => e.id)).toEqual(Array.from({ length: ALBUM_SIZE }, (_, i) => String(i)));
    // Only the first two requests are pinned; what is asked for the chosen file afterwards is left
    // open.
    expect(picker.gallery.asked.slice(0, 2)).toEqual(["permission", "entries 0 100"]);
    expect(r.picked).toEqual([["IMG_99.png", 499 / 300]]);
    expect(r.toasts).toEqual([]);
  });

  test.each([
    ["no file", null],
    ["a file gone before it is read", new MissingFile("gone.png")],
  ])("%s: 无法读取图片文件 and no picture", async (_, file) => {
    const picker = album(2);
    // Only entry 1 is spoilt, and it is the one chosen below.
    (picker.gallery.items as { file: PickedFile | null }[])[1].file = file;
    const r = await run(picker, (e) => e[1]);
    expect(r.toasts).toEqual(["无法读取图片文件"]);
    expect(r.picked).toEqual([]);
  });

  test("the album closed without a choice: nothing", async () => {
    const r = await run(album(2), () => null);
    expect(r).toMatchObject({ toasts: [], picked: [] });
    expect(r.shown).toHaveLength(1);
  });
});

describe("the camera", () => {
  // A failure ends like a cancellation: takePhoto catches the error, so awaiting it does not
  // reject.
  test.each([
    ["a cancelled camera", null, []],
    ["a failed camera", new Error("no camera"), []],
    ["a photo", FixtureImagePicker.file("cam.png", png(4000, 3000)), [["cam.png", 4000 / 3000]]],
  ])("%s", async (_, answer, picked) => {
    const picker = new FixtureImagePicker().queue(answer);
    const got: [string, number][] = [];
    await takePhoto(picker, pngSize, (f, r) => got.push([f.path, r]));
    expect(got).toEqual(picked);
    expect(picker.asked).toEqual(["camera"]);
  });
});

describe("getAspectRatio", () => {
  // The zero-high picture does decode, but 10 / 0 would be Infinity, so it falls back to 1.0 like
  // the unreadable ones.
  test.each([
    ["4000 × 3000", FixtureImagePicker.file("a.png", png(4000, 3000)), 4000 / 3000],
    ["undecodable", FixtureImagePicker.file("a.png", new Uint8Array([1, 2, 3])), 1.0],
    ["zero high", FixtureImagePicker.file("a.png", png(10, 0)), 1.0],
    ["unreadable", new MissingFile("gone.png"), 1.0],
  ])("%s", async (_, file, ratio) => {
    expect(await aspectRatioOf(file, pngSize)).toBeCloseTo(ratio, 10);
  });
});

describe("insertion geometry", () => {
  // The screen width cancels out: 375 and 390 both give 105 and 52.5 on a page 210 wide. For 297
  // the half is 148.5, cut to 148, and 148 / 0.5 gives 296; x is not cut and stays at 74.25.
  test.each([
    // Half the page wide (truncated), height by the ratio (truncated), a quarter in.
    [375, 210, 4000 / 3000, { width: 105, height: 78, x: 52.5 }],
    [390, 210, 1, { width: 105, height: 105, x: 52.5 }],
    [375, 297, 0.5, { width: 148, height: 296, x: 74.25 }],
  ])("screen %d, page %d wide, ratio %d", (w, p, r, g) => {
    const got = insertionGeometry(w, p, r);
    expect(got.width).toBe(g.width);
    expect(got.height).toBe(g.height);
    expect(got.x).toBeCloseTo(g.x, 9);
  });
});
