// Draws the 我的 tab's placeholder pictures (header, tool and cell icons, message kinds, logos)
// into public/assets/images with Chromium. Run: npx tsx scripts/minePictures.ts
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "./setup.mjs";

const root = new URL("../public/assets/images/", import.meta.url).pathname;
const brand = "#697EFD";
const sky = "#7DB1FC";
const ink = "#333333";

/** A line icon on a 24-unit grid, drawn at `size` pixels. */
const icon = (size: number, paths: string, color = ink) =>
  `<svg width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${paths}</svg>`;

const glyphs: Record<string, string> = {
  task: '<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 4v2h6V4M9 11h6M9 15h4"/>',
  message:
    '<path d="M4 6a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9l-4 3v-3a2 2 0 0 1-1-2z"/><path d="M8 10h8M8 13h5"/>',
  config:
    '<circle cx="12" cy="12" r="3"/><path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1"/>',
  identity:
    '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="9" cy="11" r="2.2"/><path d="M5.8 16c.6-1.8 1.8-2.6 3.2-2.6s2.6.8 3.2 2.6M14 10h4M14 13h3"/>',
  about: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/>',
  help: '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .8-1 1.5v.7M12 17v.3"/>',
  moment: '<circle cx="12" cy="12" r="8.5"/><path d="M12 7v5l3 2"/>',
  audio: '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M6 11a6 6 0 0 0 12 0M12 17v4"/>',
  collect: '<path d="M12 4l2.4 4.9 5.4.8-3.9 3.8.9 5.4L12 16.3 7.2 18.9l.9-5.4L4.2 9.7l5.4-.8z"/>',
  share:
    '<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/><path d="M8.2 10.8l7.6-4M8.2 13.2l7.6 4"/>',
  comment: '<path d="M4 5h16v11H10l-4 3v-3H4z"/><path d="M8 9.5h.01M12 9.5h.01M16 9.5h.01"/>',
  setting:
    '<circle cx="12" cy="12" r="3.2"/><path d="M19.4 13.5l1.6 1.2-2 3.4-1.9-.7a7 7 0 0 1-2 1.2L14.8 21h-4l-.3-2.4a7 7 0 0 1-2-1.2l-1.9.7-2-3.4 1.6-1.2a7 7 0 0 1 0-2.3L4.6 10l2-3.4 1.9.7a7 7 0 0 1 2-1.2L10.8 3h4l.3 2.1a7 7 0 0 1 2 1.2l1.9-.7 2 3.4-1.6 1.2a7 7 0 0 1 0 2.3z"/>',
  clear: '<path d="M2.5 12.5l4 4 8-9M11 16.5l1 1 8.5-9.5"/>',
  arrow: '<path d="M9 5l7 7-7 7"/>',
  bell: '<path d="M6 17V11a6 6 0 0 1 12 0v6l1.5 1.5h-15z"/><path d="M10 20.5a2 2 0 0 0 4 0"/>',
};

/** The message kinds, 1 to 13, each its own colour and glyph; 0 stands for an unknown kind. */
const kinds: [string, string][] = [
  ["#9E9E9E", '<path d="M12 8v5M12 16.5v.3"/><circle cx="12" cy="12" r="8"/>'],
  [
    "#4CAF50",
    '<circle cx="10" cy="9" r="3"/><path d="M4.5 19c.8-3 3-4.5 5.5-4.5s4.7 1.5 5.5 4.5M18 8v6M15 11h6"/>',
  ],
  ["#FF7043", '<circle cx="10" cy="9" r="3"/><path d="M4.5 19c.8-3 3-4.5 5.5-4.5s4.7 1.5 5.5 4.5M15 11h6"/>'],
  ["#5C6BC0", '<path d="M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6z"/><path d="M9 12l2 2 4-4"/>'],
  ["#26A69A", '<circle cx="9" cy="8" r="3"/><path d="M3.5 19c.8-3 3-4.5 5.5-4.5M15 14l2 2 4-4"/>'],
  ["#42A5F5", '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M12 8v6M9 11h6"/>'],
  ["#8D6E63", '<rect x="3" y="6" width="18" height="14" rx="2"/><path d="M3 10h18M9 3v4M15 3v4"/>'],
  [
    "#EC407A",
    '<circle cx="8" cy="9" r="2.6"/><circle cx="16" cy="9" r="2.6"/><path d="M3.5 18c.6-2.4 2.3-3.6 4.5-3.6s3.9 1.2 4.5 3.6M11.5 18c.6-2.4 2.3-3.6 4.5-3.6s3.9 1.2 4.5 3.6"/>',
  ],
  ["#FFA726", glyphs.task],
  [
    "#EF5350",
    '<path d="M7 21V10l4-7c1.2 0 2 1 2 2.2L12.4 10H19a2 2 0 0 1 2 2.3l-1.3 6.5a2.5 2.5 0 0 1-2.5 2.2z"/><path d="M3 10h4v11H3z"/>',
  ],
  ["#AB47BC", glyphs.comment],
  ["#FFCA28", '<path d="M12 3l2.6 5.6L20 9.5l-4 4 1 5.5-5-2.7L7 19l1-5.5-4-4 5.4-.9z"/><path d="M12 8v5"/>'],
  ["#FF8A65", glyphs.collect],
  [brand, '<path d="M5 19l2-5 9.5-9.5a2 2 0 0 1 3 3L10 17z"/><path d="M14 7l3 3M5 19l4-1"/>'],
];

const badge = (size: number, color: string, paths: string) =>
  `<div style="width:${size}px;height:${size}px;border-radius:50%;background:${color}1f;display:flex;align-items:center;justify-content:center">${icon(Math.round(size * 0.66), paths, color)}</div>`;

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
  ["mine/setting.png", 56, 56, icon(56, glyphs.setting)],
  [
    "mine/header.png",
    128,
    128,
    `<div style="width:128px;height:128px;border-radius:50%;background:linear-gradient(${sky},${brand});display:flex;align-items:flex-end;justify-content:center;overflow:hidden">
       <div style="position:absolute;top:28px;left:44px;width:40px;height:40px;border-radius:50%;background:#fff"></div>
       <div style="width:80px;height:44px;border-radius:40px 40px 0 0;background:#fff;margin-bottom:0"></div></div>`,
  ],
  ["tabs/tabsIcons/tabbar_assign_normal.png", 60, 60, icon(60, glyphs.task)],
  ["mine/topCell1.png", 60, 60, icon(60, glyphs.message)],
  ["mine/weike2.png", 60, 60, icon(60, glyphs.config)],
  ["mine/topCell3.png", 60, 60, icon(60, glyphs.identity)],
  ["mine/aboutas.png", 60, 60, icon(60, glyphs.about)],
  ["mine/info.png", 60, 60, icon(60, glyphs.help)],
  ["mine/cell1.png", 48, 48, icon(48, glyphs.moment)],
  ["mine/cell2.png", 48, 48, icon(48, glyphs.audio)],
  ["mine/cell3.png", 48, 48, icon(48, glyphs.collect)],
  ["mine/cell4.png", 48, 48, icon(48, glyphs.share)],
  ["mine/cell5.png", 48, 48, icon(48, glyphs.comment)],
  ["home/bookInfo/arrow-right-s-line@2x.png", 32, 32, icon(32, glyphs.arrow, "#999999")],
  ["mine/clear@2x.png", 60, 60, icon(60, glyphs.clear)],
  ["mine/message.png", 48, 48, badge(48, brand, glyphs.bell)],
  [
    "mine/applogo.png",
    140,
    140,
    `<div style="width:140px;height:140px;border-radius:32px;background:linear-gradient(135deg,${sky},${brand});display:flex;align-items:center;justify-content:center">
       <svg width="96" height="96" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round"><path d="M6 18C8 8 14 5 19 5c0 6-4 11-12 13"/><path d="M6 18l6-6"/></svg></div>`,
  ],
  [
    "mine/default_group.png",
    90,
    90,
    `<div style="width:90px;height:90px;border-radius:18px;background:#E8ECFF;display:flex;align-items:center;justify-content:center">
       <svg width="56" height="56" viewBox="0 0 24 24" fill="none" stroke="${brand}" stroke-width="1.8" stroke-linecap="round"><circle cx="9" cy="9" r="3"/><circle cx="17" cy="10" r="2.3"/><path d="M3.5 19c.8-3 3-4.5 5.5-4.5s4.7 1.5 5.5 4.5M15.5 14.8c2.2-.2 3.9 1 4.5 3.7"/></svg></div>`,
  ],
  ...kinds.map(([color, paths], n): [string, number, number, string] => [
    `mine/notice_line_${n}@2x.png`,
    48,
    48,
    badge(48, color, paths),
  ]),
];

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const [file, w, h, markup] of pictures) {
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<html><body style="margin:0;width:${w}px;height:${h}px;overflow:hidden;position:relative;display:flex;align-items:center;justify-content:center;background:transparent">${markup}</body></html>`,
  );
  mkdirSync(dirname(root + file), { recursive: true });
  await page.screenshot({ path: root + file, omitBackground: true });
}
await browser.close();
