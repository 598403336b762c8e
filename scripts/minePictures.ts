// Draws the 我的 tab's own picture (the header's background) into public/assets/images with
// Chromium; its symbols come from the icon set (scripts/icons.ts). Run: npx tsx scripts/minePictures.ts
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./setup.mjs";

/**
 * Loads each entry's markup into one Chromium page sized to the picture and saves a screenshot, so
 * the browser does the gradient and curve drawing. Entries run one after another on the same page,
 * each replacing the size and content before it. Output paths are plain string joins, so the root
 * keeps its trailing slash and table names start without one.
 */
const root = new URL("../public/assets/images/", import.meta.url).pathname;
const brand = "#697EFD";
const sky = "#7DB1FC";

// [file, width, height, markup] at 2× the design size.
const pictures: [string, number, number, string][] = [
  [
    "mine/mineBg.png",
    750,
    440,
    `<div style="position:absolute;inset:0;background:linear-gradient(160deg,#DCE7FF,#EEF3FF 45%,#F5F5F5)"></div>
     <div style="position:absolute;right:-80px;top:-120px;width:420px;height:420px;border-radius:50%;background:radial-gradient(circle at 40% 60%,${sky},${brand});opacity:.35"></div>
     <div style="position:absolute;right:150px;top:40px;width:140px;height:140px;border-radius:50%;border:18px solid #fff;opacity:.45"></div>
     <svg style="position:absolute;left:40px;top:260px" width="420" height="120"><path d="M10 90 C 90 10, 170 10, 220 70 S 340 120, 410 30" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity=".7"/></svg>`,
  ],
];

/**
 * A null result becomes undefined, which leaves Playwright to look for its own browser.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const [file, w, h, markup] of pictures) {
  // No device scale is set, so a CSS pixel is an image pixel: 750 by 440 here gives a PNG of that
  // size.
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;width:${w}px;height:${h}px;overflow:hidden;position:relative;display:flex;align-items:center;justify-content:center;background:transparent">${markup}</body></html>`,
  );
  mkdirSync(dirname(root + file), { recursive: true });
  // Omitting the default white backdrop leaves transparent whatever the markup does not paint.
  await page.screenshot({ path: root + file, omitBackground: true });
}
await browser.close();
