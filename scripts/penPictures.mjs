// Draws the pen screens' own pictures (illustrations, backgrounds) into public/assets/images
// with Node alone (a tiny rasterizer and PNG writer); their symbols come from scripts/icons.ts.
// Run: node scripts/penPictures.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { deflateSync } from "node:zlib";

/**
 * Paints lists of simple shapes onto a canvas held in memory and packs the result into PNG files.
 * A shape's `kind` selects the hit test that `draw` samples for every pixel, so the shape must
 * carry the fields that test reads, plus `color`. Shapes are painted in list order, later ones
 * over earlier ones. The finished rows then pass through `png`, which compresses them and wraps
 * each part with `chunk` and its checksum.
 */
const root = new URL("../public/assets/images/", import.meta.url).pathname;

/**
 * Accepts #RRGGBB or #RRGGBBAA and returns four numbers from 0 to 255, opaque when no alpha is
 * given: "#697EFD" becomes [105, 126, 253, 255].
 */
const hex = (c) =>
  [1, 3, 5]
    .map((i) => Number.parseInt(c.slice(i, i + 2), 16))
    .concat(c.length > 7 ? Number.parseInt(c.slice(7, 9), 16) : 255);

/** Coverage of a shape at a pixel centre (0 or 1; edges are antialiased by 4× supersampling). */
const inside = {
  circle: (s, x, y) => (x - s.cx) ** 2 + (y - s.cy) ** 2 <= s.r ** 2,
  ring: (s, x, y) => {
    const d = Math.hypot(x - s.cx, y - s.cy);
    return d <= s.r && d >= s.r - s.w;
  },
  rect: (s, x, y) => {
    if (x < s.x || y < s.y || x > s.x + s.w || y > s.y + s.h) return false;
    const r = s.radius ?? 0;
    // qx and qy tell how far the point lies outside the rectangle shrunk by r on each side. Both
    // are positive only in a corner, where the test becomes a circle of radius r. With x 40 and
    // radius 40, a point at x = 50 has qx 30, so qy may reach about 26.
    const qx = Math.max(s.x + r - x, 0, x - (s.x + s.w - r));
    const qy = Math.max(s.y + r - y, 0, y - (s.y + s.h - r));
    return qx * qx + qy * qy <= r * r;
  },
  line: (s, x, y) => {
    const [dx, dy] = [s.x2 - s.x1, s.y2 - s.y1];
    // t is the point's projection along the segment, clamped to 0..1 so that the ends come out
    // round. The two end points must differ: a zero length makes t NaN and nothing is drawn.
    const t = Math.max(0, Math.min(1, ((x - s.x1) * dx + (y - s.y1) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - (s.x1 + t * dx), y - (s.y1 + t * dy)) <= s.w / 2;
  },
};

function draw(w, h, shapes) {
  // Colour is held as 0 to 255 and alpha as 0 to 1, in floats, so rounding happens once, after all
  // shapes are blended.
  const px = new Float64Array(w * h * 4);
  for (const s of shapes) {
    const [r, g, b, a] = hex(s.color);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // Grows by a quarter per sample point hit; an edge crossing two of the four gives 0.5.
        let cover = 0;
        for (const [ox, oy] of [
          [0.25, 0.25],
          [0.75, 0.25],
          [0.25, 0.75],
          [0.75, 0.75],
        ])
          cover += inside[s.kind](s, x + ox, y + oy) ? 0.25 : 0;
        if (!cover) continue;
        const al = (a / 255) * cover;
        const i = (y * w + x) * 4;
        const da = px[i + 3];
        // Source-over blending with colour not premultiplied, hence the division by oa. Half
        // coverage over an opaque pixel gives alpha 1 and the average colour; over an empty pixel
        // it gives alpha 0.5 and the shape's own colour, so edges do not darken.
        const oa = al + da * (1 - al);
        for (const [k, v] of [
          [0, r],
          [1, g],
          [2, b],
        ])
          px[i + k] = oa ? (v * al + px[i + k] * da * (1 - al)) / oa : 0;
        px[i + 3] = oa;
      }
  }
  // Each PNG row starts with a filter byte, left at 0 for "no filter"; a row 300 pixels wide takes
  // 1201 bytes.
  const raw = Buffer.alloc(h * (w * 4 + 1));
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const o = y * (w * 4 + 1) + 1 + x * 4;
      raw[o] = Math.round(px[i]);
      raw[o + 1] = Math.round(px[i + 1]);
      raw[o + 2] = Math.round(px[i + 2]);
      raw[o + 3] = Math.round(px[i + 3] * 255);
    }
  return png(w, h, raw);
}

/**
 * CRC-32 remainders for each byte value, as PNG requires. The final shift makes the number
 * unsigned, since JavaScript's XOR yields signed results.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers type and data: IHDR states 13 but
 * sums 17 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
}
function png(w, h, raw) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // 8 bits per channel, colour type 6 (RGBA), no interlacing; this must agree with the row layout
  // built in `draw`.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const brand = "#697EFD";
const sky = "#7DB1FC";
const green = "#4CAF50";
const grey = "#B0B8C8";
/**
 * y grows downwards, so a negative angle leans the pen up to the right: (120, 200), length 150,
 * angle -0.6 ends near (244, 115). The dark tip comes second to lie over the line's start.
 */
const penBody = (x, y, len, angle, color = brand, w = 14) => [
  { kind: "line", x1: x, y1: y, x2: x + len * Math.cos(angle), y2: y + len * Math.sin(angle), w, color },
  { kind: "circle", cx: x, cy: y, r: w / 3, color: "#333333" },
];
/**
 * Dashed draws dots centred at x 300, 330 and 360; the last ends at 368, just short of the box at
 * 370.
 */
const linkPicture = (color, dashed) => [
  { kind: "rect", x: 40, y: 60, w: 420, h: 180, radius: 40, color: "#EEF3FF" },
  ...penBody(120, 200, 150, -0.6, color),
  ...(dashed
    ? [0, 1, 2].map((i) => ({ kind: "circle", cx: 300 + i * 30, cy: 150, r: 8, color }))
    : [{ kind: "line", x1: 290, y1: 150, x2: 360, y2: 150, w: 10, color }]),
  { kind: "rect", x: 370, y: 100, w: 60, h: 100, radius: 12, color },
];

// [file, width, height, shapes]
const pictures = [
  [
    "pen/blueTooth.png",
    300,
    300,
    [
      { kind: "circle", cx: 150, cy: 150, r: 120, color: sky },
      { kind: "line", x1: 120, y1: 100, x2: 190, y2: 190, w: 14, color: "#FFFFFF" },
      { kind: "line", x1: 120, y1: 200, x2: 190, y2: 110, w: 14, color: "#FFFFFF" },
      { kind: "line", x1: 150, y1: 70, x2: 150, y2: 230, w: 14, color: "#FFFFFF" },
    ],
  ],
  [
    "pen/handPen.png",
    300,
    300,
    [
      { kind: "circle", cx: 150, cy: 150, r: 120, color: "#E6EEFF" },
      ...penBody(80, 230, 200, -0.9),
      { kind: "circle", cx: 215, cy: 75, r: 12, color: green },
    ],
  ],
  [
    "pen/noPen.png",
    400,
    300,
    [
      { kind: "circle", cx: 200, cy: 150, r: 110, color: "#E6EEFF" },
      ...penBody(130, 210, 150, -0.7, grey),
      { kind: "line", x1: 120, y1: 70, x2: 280, y2: 230, w: 10, color: grey },
    ],
  ],
  ["pen/connectY.png", 500, 300, linkPicture(green, false)],
  ["pen/connectBg.png", 500, 300, linkPicture("#FFB300", true)],
  ["pen/connectN.png", 500, 300, linkPicture(grey, true)],
  [
    "pen/mypenYBg.png",
    375,
    812,
    [
      { kind: "rect", x: 0, y: 0, w: 375, h: 812, color: "#E8F6EC" },
      { kind: "circle", cx: 300, cy: 80, r: 160, color: "#D2EFDB" },
    ],
  ],
  [
    "pen/mypenNBg.png",
    375,
    812,
    [
      { kind: "rect", x: 0, y: 0, w: 375, h: 812, color: "#EEF3FF" },
      { kind: "circle", cx: 300, cy: 80, r: 160, color: "#DCE4FF" },
    ],
  ],
  [
    "pen/MyPenN.png",
    500,
    440,
    [
      { kind: "circle", cx: 250, cy: 220, r: 200, color: "#DCE4FF" },
      ...penBody(150, 330, 260, -0.75, grey, 28),
    ],
  ],
  [
    "pen/real_pen.png",
    100,
    100,
    [
      { kind: "rect", x: 0, y: 0, w: 100, h: 100, radius: 16, color: "#FFFFFF" },
      ...penBody(20, 80, 80, -0.78, brand, 14),
    ],
  ],
];

for (const [file, w, h, shapes] of pictures) {
  const path = `${root}${file}`;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, draw(w, h, shapes));
}
console.log(`${pictures.length} pictures written`);
