import { imageCache } from "../platform/imageCache/CachedImage";
import { AppConfig } from "../services/AppConfig";
import { DrawPainter } from "./ink/DrawPainter";
import type { Stroke } from "./ink/points";
import type { IllustrationModel } from "./pictures/IllustrationModel";
import { imagePath } from "./pictures/safeNames";

/** What one page is drawn from: its image (or a plain colour), its pictures and its ink. */
export interface PageRenderInput {
  /** The box, in layout pixels; the picture is `width × pixelRatio` by `height × pixelRatio`. */
  width: number;
  height: number;
  pixelRatio: number;
  /** The page image's address; null draws `background` in its place. */
  imageUrl: string | null;
  /** A plain colour under everything (white when not given). */
  background?: string;
  /** The book's page size in page units: scales ink and pictures, and shapes the page without an image. */
  pageWidth: number;
  pageHeight: number;
  strokes: readonly Stroke[];
  pictures: readonly IllustrationModel[];
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The page's place in the box: as large as fits, centred, its aspect kept (as the thumbnail shows it). */
export function containRect(boxW: number, boxH: number, aspectW: number, aspectH: number): Rect {
  if (!(aspectW > 0 && aspectH > 0)) return { x: 0, y: 0, width: boxW, height: boxH };
  const scale = Math.min(boxW / aspectW, boxH / aspectH);
  const width = aspectW * scale;
  const height = aspectH * scale;
  return { x: (boxW - width) / 2, y: (boxH - height) / 2, width, height };
}

async function loadImage(url: string): Promise<ImageBitmap> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`image ${res.status}: ${url}`);
  return createImageBitmap(await res.blob());
}

/** A picture's address on the group server, or null for a name that is not a plain path. */
export function pictureUrl(imageName: string): string | null {
  const path = imagePath(imageName);
  return path ? `${AppConfig.groupServerBase}/illustration/${path}` : null;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function makeCanvas(w: number, h: number): { ctx: Canvas2D; png: () => Promise<Blob | null> } {
  if (typeof OffscreenCanvas !== "undefined") {
    const c = new OffscreenCanvas(w, h);
    const ctx = c.getContext("2d");
    if (!ctx) throw new Error("no 2D context");
    return { ctx, png: () => c.convertToBlob({ type: "image/png" }) };
  }
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const ctx = c.getContext("2d");
  if (!ctx) throw new Error("no 2D context");
  return { ctx, png: () => new Promise((r) => c.toBlob(r, "image/png")) };
}

/**
 * Draws one page from its data, not from the screen, and encodes it as PNG: the
 * background, the page image contained in the box, the pictures at their places
 * and the ink by `DrawPainter`, all at the pixel ratio given. Fails when the page
 * image cannot be loaded; a picture that cannot be loaded is left out.
 */
export async function renderPagePng(input: PageRenderInput): Promise<Uint8Array> {
  const { width, height, pixelRatio: pr } = input;
  const w = Math.round(width * pr);
  const h = Math.round(height * pr);
  if (!(w > 0 && h > 0)) throw new Error("empty page box");
  const image = input.imageUrl ? await loadImage(input.imageUrl) : null;
  const pictures = await Promise.all(
    input.pictures.map(async (m) => {
      const url = pictureUrl(m.imageName);
      if (!url) return { m, bitmap: null };
      // The pictures come through the image cache, as on the page and in its thumbnail.
      const bitmap = await imageCache()
        .load(url)
        .then((bytes) => createImageBitmap(new Blob([bytes as BlobPart])))
        .catch(() => null);
      return { m, bitmap };
    }),
  );
  const { ctx, png } = makeCanvas(w, h);
  ctx.fillStyle = input.background ?? "#FFFFFF";
  ctx.fillRect(0, 0, w, h);
  const page = image
    ? containRect(width, height, image.width, image.height)
    : containRect(width, height, input.pageWidth, input.pageHeight);
  ctx.setTransform(pr, 0, 0, pr, page.x * pr, page.y * pr);
  if (image) ctx.drawImage(image, 0, 0, page.width, page.height);
  const f = input.pageWidth > 0 ? page.width / input.pageWidth : 0;
  if (f > 0) {
    for (const { m, bitmap } of pictures) {
      if (!bitmap) continue;
      const s = f * m.displayScale;
      ctx.drawImage(bitmap, m.x * f, m.y * f, m.width * s, m.height * s);
    }
  }
  new DrawPainter(input.strokes, () => {}, input.pageWidth).paint(ctx, {
    width: page.width,
    height: page.height,
  });
  image?.close();
  for (const p of pictures) p.bitmap?.close();
  const blob = await png();
  if (!blob) throw new Error("PNG encoding gave nothing");
  return new Uint8Array(await blob.arrayBuffer());
}
