/*
 * Checks how a page's ink is planned, cut into bands, packed for a band and painted on held
 * canvases, without a real canvas. The band tests follow the order the code needs: `planStrokes`
 * gives boxes in CSS pixels, and `splitBands` turns them into device rows. The planning and
 * packing tests use small strokes whose numbers can be worked out by hand. The canvas test loads
 * its own copy of the module, with a fake canvas and fake timers, since held canvases and their
 * timers are module state.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { paintStroke } from "./DrawPainter";
import { packSubset, planStrokes, splitBands } from "./inkBands";
import { packStrokes, unpackStrokes } from "./inkWire";
import type { Stroke } from "./points";

const stroke = (points: [number, number][], t = 10, c = "#333333"): Stroke =>
  points.map(([x, y]) => ({ x, y, t, st: 0, c }));

/** A page of short strokes down its height, as handwriting lies, and a few tall ones. */
function page(): Stroke[] {
  // Strokes 0 to 199 have 50 points each and the tall one, index 200, has 15: 10,015 points. At
  // 2,500 points a band that is just enough for four; one short stroke fewer would leave 9,965 and
  // give three.
  const out: Stroke[] = [];
  for (let k = 0; k < 200; k++) {
    const y = 200 + k * 35;
    out.push(stroke(Array.from({ length: 50 }, (_, i) => [300 + i * 60, y + (i % 5) * 10])));
  }
  // Tall, in steps the painter draws.
  out.push(stroke(Array.from({ length: 15 }, (_, i) => [500 + i, 100 + i * 500])));
  return out;
}

const SCALE = (355 / 210 / 8) * 0.3;
const DPR = 3;
/**
 * The lowest point of `page()`, y 7205, falls near device row 1370 (7205 × SCALE × DPR), so the
 * ink lies within the height.
 */
const HEIGHT = 1506;

describe("a build split into bands of rows", () => {
  test("the bands cover every row once, in order, and each lists every stroke that reaches into it", () => {
    const strokes = page();
    const { boxes } = planStrokes(strokes, SCALE);
    const bands = splitBands(strokes, boxes, HEIGHT, DPR, 4);
    expect(bands.length).toBe(4);
    expect(bands[0].y0).toBe(0);
    expect(bands.at(-1)?.y1).toBe(HEIGHT);
    for (let i = 1; i < bands.length; i++) expect(bands[i].y0).toBe(bands[i - 1].y1);
    // The overlap is worked out apart from the bands' own lists. A box that only touches a band's
    // edge does not count, and the index `k` in the compared pair names the stroke when a check
    // fails.
    strokes.forEach((_, k) => {
      const top = boxes[k * 4 + 1] * DPR;
      const bottom = boxes[k * 4 + 3] * DPR;
      const meets = bands.filter((b) => top < b.y1 && bottom > b.y0);
      for (const b of bands) expect([k, b.strokes.includes(k)]).toEqual([k, meets.includes(b)]);
    });
    // The tall stroke is in all of them, in its place after the others.
    for (const b of bands) expect(b.strokes.at(-1)).toBe(200);
  });

  test("bands share the work about evenly by points", () => {
    const strokes = page();
    const { boxes } = planStrokes(strokes, SCALE);
    const points = splitBands(strokes, boxes, HEIGHT, DPR, 4).map((b) =>
      b.strokes.reduce((n, k) => n + strokes[k].length, 0),
    );
    // Bands cannot be exactly even: work is cut by stroke centres, but a stroke crossing a cut is
    // listed, and counted here, on both sides.
    expect(Math.max(...points) / Math.min(...points)).toBeLessThan(1.5);
  });

  // 40 strokes make 2,000 points, which floors to 0 bands and is raised to 1. 200 strokes make
  // 10,000, worth 4 bands, but `most` holds them to 2.
  test.each([
    ["a small build", 40, 4, 1],
    ["no more bands than asked", 200, 2, 2],
  ])("%s is split into as many bands as its points are worth", (_, count, most, expected) => {
    const strokes = page().slice(0, count);
    const { boxes } = planStrokes(strokes, SCALE);
    expect(splitBands(strokes, boxes, HEIGHT, DPR, most).length).toBe(expected);
  });

  // The lone point and the single huge step get indices 201 and 202. Their boxes stay NaN, so they
  // add no work and are listed nowhere.
  test("a stroke that draws nothing is in no band", () => {
    const strokes = [
      ...page(),
      stroke([[400, 400]]),
      stroke([
        [400, 400],
        [5000, 5000],
      ]),
    ];
    const { boxes } = planStrokes(strokes, SCALE);
    const bands = splitBands(strokes, boxes, HEIGHT, DPR, 4);
    expect(bands.some((b) => b.strokes.includes(201) || b.strokes.includes(202))).toBe(false);
  });
});

describe("what a paint in order would leave, without painting", () => {
  test("each stroke's box is the painter's own, and a width the canvas refuses leaves the one before", () => {
    const strokes = [
      stroke(
        [
          [0, 0],
          [100, 80],
        ],
        12,
      ),
      stroke(
        [
          [50, 50],
          [90, 10],
        ],
        0,
      ),
      stroke([[10, 10]], 20),
    ];
    // `widthsBefore` holds the width as a stroke begins, so only a stroke after the lone point can
    // show that its width 20 never took hold.
    strokes.push(
      stroke(
        [
          [300, 300],
          [320, 330],
        ],
        7,
      ),
    );
    const { boxes, widthsBefore } = planStrokes(strokes, SCALE);
    // A fresh canvas starts at width 1; a stroke of width 0 is drawn with the width before it.
    expect(Array.from(widthsBefore)).toEqual([1, 12 * SCALE, 12 * SCALE, 12 * SCALE]);
    const drawn = paintStroke(
      {
        strokeStyle: "",
        lineWidth: 1,
        lineCap: "butt",
        lineJoin: "miter",
        beginPath() {},
        moveTo() {},
        lineTo() {},
        bezierCurveTo() {},
        stroke() {},
      },
      strokes[0],
      SCALE,
    ) as number[];
    // Half the line width plus a margin of 2, about 2.38 CSS pixels on each side.
    const pad = (12 * SCALE) / 2 + 2;
    expect(Array.from(boxes.subarray(0, 4))).toEqual([
      drawn[0] - pad,
      drawn[1] - pad,
      drawn[2] + pad,
      drawn[3] + pad,
    ]);
    // The refused width pads with the width in force; a single point draws nothing.
    expect(boxes[4 + 2] - boxes[4]).toBeCloseTo(40 * SCALE + 12 * SCALE + 4);
    // Index 8 is the left edge of stroke 2, at four numbers per stroke.
    expect(Number.isNaN(boxes[8])).toBe(true);
  });
});

test("a band's strokes are packed anew with their own points, colours and sizes", () => {
  const strokes = [
    stroke(
      [
        [1, 2],
        [3, 4],
      ],
      5,
      "#ff0000",
    ),
    stroke(
      [
        [5, 6],
        [7, 8],
        [9, 10],
      ],
      6,
      "#00ff00",
    ),
    stroke([[11, 12]], 7, "#0000ff"),
  ];
  // The packed ends are 2, 5 and 6, so stroke 2 is read from point 5 up to 6. In the subset the
  // ends become 2 and 3, while colour indices still fit because the palette is passed on whole.
  const picked = unpackStrokes(packSubset(packStrokes(strokes), [0, 2]));
  expect(picked.map((s) => s.map((p) => [p.x, p.y, p.t, p.c]))).toEqual([
    [
      [1, 2, 5, "#ff0000"],
      [3, 4, 5, "#ff0000"],
    ],
    [[11, 12, 7, "#0000ff"]],
  ]);
});

describe("a painter's canvases", () => {
  /** Stands in for the worker's canvas: its size, and a context that only clears. */
  class FakeCanvas {
    static made: FakeCanvas[] = [];
    constructor(
      public width: number,
      public height: number,
    ) {
      FakeCanvas.made.push(this);
    }
    getContext() {
      return { clearRect() {} };
    }
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test("are held through a page's builds only, their pixels let go at once, and made again when a download begins", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("OffscreenCanvas", FakeCanvas);
    // The import below must give a new module with no held canvas and no warmed size; the
    // functions imported at the top belong to the earlier instance.
    vi.resetModules();
    const bands = await import("./inkBands");
    const told: number[] = [];
    bands.onHeldBytes((b) => told.push(b));
    const W = 1125;
    const H = 1591;

    // Nothing to make again before a size was asked for.
    bands.rewarmCanvas();
    // `rewarmCanvas` repeats the last warmed size, and there is none yet.
    expect(FakeCanvas.made).toHaveLength(0);

    bands.warmCanvas(W, H);
    // Four bytes a pixel: 1125 × 1591 × 4 = 7,159,500.
    expect(told.at(-1)).toBe(W * H * 4);
    const first = FakeCanvas.made[0];

    // A build before the hold runs out keeps the same canvas, and the hold starts again.
    vi.advanceTimersByTime(bands.HOLD_MS - 1);
    // One millisecond before release, this clears the old timer and starts a full hold. The next
    // advance therefore also ends one millisecond short, 5,998 ms after the first warming.
    bands.rewarmCanvas();
    vi.advanceTimersByTime(bands.HOLD_MS - 1);
    expect(FakeCanvas.made).toEqual([first]);
    expect(told.at(-1)).toBe(W * H * 4);

    vi.advanceTimersByTime(1);
    expect(told.at(-1)).toBe(0);
    // Release shrinks the canvas itself, so its pixels go even while `first` still refers to it.
    expect([first.width, first.height]).toEqual([1, 1]);

    // A download begins: the last size asked for is made anew.
    bands.rewarmCanvas();
    expect(FakeCanvas.made).toHaveLength(2);
    expect([FakeCanvas.made[1].width, FakeCanvas.made[1].height]).toEqual([W, H]);
    expect(told.at(-1)).toBe(W * H * 4);

    // Two sizes at most: a third lets the oldest go.
    bands.warmCanvas(W, H + 1);
    // Two sizes are held already, so the oldest, `made[1]`, is released before the new one is
    // added. The total is reported once, after both steps.
    bands.warmCanvas(W, H + 2);
    expect(told.at(-1)).toBe(W * (H + 1) * 4 + W * (H + 2) * 4);
    expect(FakeCanvas.made[1].width).toBe(1);
  });
});
