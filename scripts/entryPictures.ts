// Draws the entry screens' placeholder pictures (splash and sign-in backgrounds)
// into public/assets/images with Chromium. Run: npx tsx scripts/entryPictures.ts
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./setup.mjs";

/**
 * Resolved from the script's own place, so the pictures land in the same folder whatever directory
 * it is run from. The closing slash matters, as file names are appended directly.
 */
const root = new URL("../public/assets/images/", import.meta.url).pathname;
/**
 * The shadows in the markup repeat this colour as rgba(105,126,253), since 69, 7E and FD in hex
 * are 105, 126 and 253. A new brand colour has to be changed there as well.
 */
const brand = "#697EFD";
const sky = "#7DB1FC";

// [file, width, height, markup] at 2× the design size.
const pictures: [string, number, number, string][] = [
  [
    "tabs/launch/launchbg.png",
    750,
    1624,
    `<div style="width:100%;height:100%;background:linear-gradient(160deg,#EEF3FF,#FFFFFF 55%,#E6EEFF)"></div>`,
  ],
  [
    "tabs/launch/launch1.png",
    244,
    244,
    `<div style="position:absolute;left:-90px;top:-90px;width:320px;height:320px;border-radius:50%;background:radial-gradient(circle at 70% 70%,${sky},${brand});opacity:.55"></div>`,
  ],
  [
    "tabs/launch/launchb2.png",
    236,
    236,
    `<div style="position:absolute;right:-60px;top:30px;width:190px;height:190px;border-radius:50%;border:22px solid ${sky};opacity:.5"></div>`,
  ],
  [
    "tabs/launch/launchCenter.png",
    652,
    520,
    `<div style="position:absolute;left:96px;top:40px;width:400px;height:440px;border-radius:28px;background:#fff;box-shadow:0 20px 50px rgba(105,126,253,.25)">
       ${[0, 1, 2, 3, 4, 5].map((i) => `<div style="position:absolute;left:48px;right:48px;top:${90 + i * 56}px;height:4px;background:#DCE4FF;border-radius:2px"></div>`).join("")}
       <svg style="position:absolute;left:60px;top:120px" width="280" height="200"><path d="M10 150 C 60 40, 110 40, 140 110 S 230 180, 270 60" fill="none" stroke="${brand}" stroke-width="8" stroke-linecap="round"/></svg>
     </div>
     <div style="position:absolute;left:470px;top:10px;width:36px;height:300px;border-radius:18px;background:linear-gradient(${sky},${brand});transform:rotate(28deg);transform-origin:top"></div>`,
  ],
  [
    "tabs/launch/launchText.png",
    400,
    110,
    `<div style="text-align:center;font-family:'Noto Sans CJK SC',sans-serif;color:${brand}"><div style="font-size:72px;font-weight:700;letter-spacing:10px">青柯札记</div></div>`,
  ],
  [
    "tabs/launch/launch4.png",
    154,
    154,
    `<div style="position:absolute;left:-40px;top:20px;width:130px;height:130px;border-radius:50%;background:${sky};opacity:.35"></div>`,
  ],
  [
    "tabs/launch/launch3.png",
    140,
    140,
    `<div style="position:absolute;left:30px;top:30px;width:80px;height:80px;transform:rotate(45deg);border-radius:16px;background:${brand};opacity:.3"></div>`,
  ],
  [
    "tabs/login/loginBg.png",
    750,
    1624,
    `<div style="width:100%;height:100%;background:linear-gradient(180deg,#DDE7FF,#F3F6FF 40%,#FFFFFF)"><div style="position:absolute;right:-120px;top:-80px;width:420px;height:420px;border-radius:50%;background:${sky};opacity:.25"></div></div>`,
  ],
  [
    "tabs/login/loginSubBg.png",
    750,
    1324,
    `<div style="position:absolute;inset:0;top:0;border-radius:48px 48px 0 0;background:#FFFFFF;box-shadow:0 -10px 30px rgba(105,126,253,.12)"></div>`,
  ],
];

/**
 * When no browser is found, undefined leaves the choice of executable to Playwright.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
// One page draws all the pictures, so each must be saved before the next replaces its content; the
// loop therefore awaits every step in turn.
for (const [file, w, h, markup] of pictures) {
  // The screenshot covers the viewport, so this sets the size of the file: at the default scale of
  // 1, 750 × 1624 here gives a PNG of 750 × 1624 pixels.
  await page.setViewportSize({ width: w, height: h });
  // The body is the positioned parent for the absolutely placed shapes and cuts off what hangs
  // over its edges, such as a circle at left -90px. Flex centring serves the markup in normal
  // flow, such as the title text.
  await page.setContent(
    `<html><body style="margin:0;width:${w}px;height:${h}px;overflow:hidden;position:relative;display:flex;align-items:center;justify-content:center;background:transparent">${markup}</body></html>`,
  );
  // Creates the missing folders on the way and does nothing when they exist, so a repeated run
  // simply overwrites the pictures.
  mkdirSync(dirname(root + file), { recursive: true });
  // Without omitBackground the browser's white page would fill the areas the shapes leave
  // transparent.
  await page.screenshot({ path: root + file, omitBackground: true });
}
await browser.close();
