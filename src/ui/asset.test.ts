/*
 * Collects the picture names written in the app's source and checks that each is a file under
 * `public/`. Names built from templates are first expanded through `EXPANSIONS`. The scan runs
 * while the tests are being collected, because `test.each` needs its rows by then. Further tests
 * compare PNG dimensions with the icon table and the web manifest.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { ICONS, SCALE } from "../../scripts/iconTable";

const root = new URL("../../", import.meta.url).pathname;
const publicDir = join(root, "public");

/** Every source file of the app (tests excluded: they may name pictures that do not exist). */
function sources(dir = join(root, "src")): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

// A picture name built in code, with every name it can take (each state the screen asks for).
const launch = ["launchbg", "launch1", "launchb2", "launchCenter", "launchText", "launch4", "launch3"];
/**
 * Each key is the template's source text, in plain double quotes so that `${i}` stays literal. It
 * must match the screen's code character for character, so renaming a variable there means
 * changing the key here. The first entry gives seven names and leaves out `tool2`.
 */
const EXPANSIONS: Record<string, string[]> = {
  "assets/images/write/tool${i}.png": [0, 1, 3, 4, 5, 6, 7].map((t) => `assets/images/write/tool${t}.png`),
  "assets/images/write/${e.image}.png": [1, 2, 3, 4, 5, 6].map(
    (n) => `assets/images/write/pen_size_0${n}.png`,
  ),
  "assets/images/tabs/login/${name}.png": ["loginBg", "loginSubBg"].map(
    (n) => `assets/images/tabs/login/${n}.png`,
  ),
  "assets/images/tabs/launch/${name}.png": launch.map((n) => `assets/images/tabs/launch/${n}.png`),
  "assets/images/mine/cell${i + 1}.png": [1, 2, 3, 4, 5].map((n) => `assets/images/mine/cell${n}.png`),
  "assets/images/mine/audioBtn${i}.png": [0, 1, 2].map((n) => `assets/images/mine/audioBtn${n}.png`),
  "assets/images/mine/collection${page.type}.png": [0, 1, 2].map(
    (n) => `assets/images/mine/collection${n}.png`,
  ),
  "assets/images/mine/collectTool${n}.png": [0, 1, 2, 3, 4].map(
    (n) => `assets/images/mine/collectTool${n}.png`,
  ),
  "assets/images/home/bookInfo/cell${i + 1}@2x.png": [1, 2, 3, 4, 5, 6].map(
    (n) => `assets/images/home/bookInfo/cell${n}@2x.png`,
  ),
  "assets/images/mine/notice_line_${known ? type : 0}@2x.png": Array.from(
    { length: 14 },
    (_, n) => `assets/images/mine/notice_line_${n}@2x.png`,
  ),
};

/**
 * Matches a plain name or one with `${…}` parts. A part ends at its first `}`, so an expression
 * holding a brace of its own would not match whole.
 */
const PICTURE = /assets\/images\/[\w/.@-]*(?:\$\{[^}]*\}[\w/.@-]*)*\.png/g;

/** Each picture name in the source, with the file that names it. */
function referenced(): { name: string; file: string }[] {
  return sources().flatMap((file) =>
    [...readFileSync(file, "utf8").matchAll(PICTURE)].flatMap(([m]) => {
      if (!m.includes("${")) return [{ name: m, file }];
      const names = EXPANSIONS[m];
      // Thrown during collection, so a template name without an entry fails this file instead of
      // going unchecked.
      if (!names) throw new Error(`${file}: add the names that ${m} can take to EXPANSIONS`);
      return names.map((name) => ({ name, file }));
    }),
  );
}

/**
 * Reads the size without decoding the picture: in a PNG, the header chunk comes first and holds
 * width and height as big-endian 32-bit numbers at these offsets.
 */
const pngSize = (path: string) => {
  const b = readFileSync(path);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
};

describe("named pictures", () => {
  const names = referenced();

  // Guards the scan itself: a pattern that missed names would only produce fewer file tests below,
  // not a failing one.
  test("the source names the pictures of every screen, each state included", () => {
    const all = new Set(names.map((n) => n.name));
    for (const n of [
      "assets/images/tabs/tabsIcons/tabbar_home_normal.png",
      "assets/images/tabs/tabsIcons/tabbar_home_selected.png",
      "assets/images/write/tool2_s.png",
      "assets/images/home/penConnect.png",
      "assets/images/home/penOff.png",
      "assets/images/pen/mypenYBg.png",
    ])
      expect(all).toContain(n);
  });

  // One test per mention, so a picture named in two files gives two tests, each titled with its
  // file.
  test.each(names.map((n) => [n.name, n.file.slice(root.length)]))("%s (named in %s) is a file", (name) => {
    expect(existsSync(join(publicDir, name))).toBe(true);
  });

  test.each(ICONS.map((r) => [r.file, r.size]))(
    "the symbol %s is %d px drawn at 3× its size",
    (file, size) => {
      // The table holds one size per symbol, so the file must be square, with both sides `SCALE`
      // times that size.
      expect(pngSize(join(publicDir, file))).toEqual({ width: size * SCALE, height: size * SCALE });
    },
  );

  test("the table has one row per picture", () => {
    const files = ICONS.map((r) => r.file);
    // A set drops repeats, so a file listed twice makes it smaller than the list.
    expect(new Set(files).size).toBe(files.length);
  });

  test("the page's icons and manifest are files", () => {
    const html = readFileSync(join(root, "index.html"), "utf8");
    // The leading slash stays outside the capture, so the result can be joined to `public/`.
    const hrefs = [...html.matchAll(/<link [^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
    expect(hrefs).toEqual(expect.arrayContaining(["favicon.ico", "manifest.webmanifest"]));
    const manifest = JSON.parse(readFileSync(join(publicDir, "manifest.webmanifest"), "utf8"));
    const icons = manifest.icons.map((i: { src: string }) => i.src.replace(/^\//, ""));
    for (const f of [...hrefs, ...icons]) expect(existsSync(join(publicDir, f)), f).toBe(true);
    for (const i of manifest.icons as { src: string; sizes: string }[]) {
      const { width, height } = pngSize(join(publicDir, i.src.replace(/^\//, "")));
      // `sizes` must be a single "WxH" text equal to the real dimensions; an entry listing several
      // sizes would fail.
      expect(`${width}x${height}`).toBe(i.sizes);
    }
  });
});
