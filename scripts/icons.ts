// Renders every row of scripts/iconTable.ts from the Tabler Icons set into public/ as a PNG
// at 3× its drawn size, plus the favicon and the app icons. Outputs are committed; the set
// itself is a dev dependency only, so a build ships just the symbols named here.
// Run: npx tsx scripts/icons.ts
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { APP_LOGO, APP_SYMBOL, brand, ICONS, type IconRow, SCALE } from "./iconTable";
import { findChromium } from "./setup.mjs";

const publicDir = new URL("../public/", import.meta.url).pathname;
const setDir = join(dirname(createRequire(import.meta.url).resolve("@tabler/icons/package.json")), "icons");

/** The symbol's SVG markup, filling its box and drawn in `currentColor`. */
export function symbolSvg(symbol: string): string {
  const [style, name] = symbol.split("/");
  if ((style !== "outline" && style !== "filled") || !name || !/^[a-z0-9-]+$/.test(name))
    throw new Error(`not a symbol of the set: ${symbol}`);
  return readFileSync(join(setDir, style, `${name}.svg`), "utf8")
    .replace(/\swidth="24"/, ' width="100%"')
    .replace(/\sheight="24"/, ' height="100%"')
    .replace(/\sclass="[^"]*"/, "");
}

/** The markup in a box `size` CSS pixels square, taken at the page's device scale on a clear ground. */
async function shoot(page: Page, markup: string, size: number): Promise<Buffer> {
  await page.setViewportSize({ width: size + 8, height: size + 8 });
  await page.setContent(
    `<body style="margin:0;background:transparent"><div id="i" style="width:${size}px;height:${size}px;position:relative">${markup}</div></body>`,
  );
  return page.locator("#i").screenshot({ omitBackground: true, scale: "device" });
}

const box = (content: string, style: string) =>
  `<div style="position:absolute;inset:0;display:flex;align-items:center;justify-content:center;${style}">${content}</div>`;

function iconMarkup({ symbol, colour, disc, ground, share: given }: IconRow): string {
  const share = given ?? (disc ? 62 : ground ? 40 : 100);
  const svg = `<div style="width:${share}%;height:${share}%;color:${colour}">${symbolSvg(symbol)}</div>`;
  return box(svg, disc ? `border-radius:50%;background:${disc}` : ground ? `background:${ground}` : "");
}

function appIconMarkup(rounded: boolean): string {
  const svg = `<div style="width:62%;height:62%;color:#fff">${symbolSvg(APP_SYMBOL)}</div>`;
  return box(svg, `background:${brand};${rounded ? "border-radius:22%" : ""}`);
}

/** An .ico file holding PNG images (understood by every current browser). */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  const head = Buffer.alloc(6 + pngs.length * 16);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(pngs.length, 4);
  let offset = head.length;
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + i * 16;
    head.writeUInt8(size >= 256 ? 0 : size, e);
    head.writeUInt8(size >= 256 ? 0 : size, e + 1);
    head.writeUInt16LE(1, e + 4);
    head.writeUInt16LE(32, e + 6);
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...pngs.map((p) => p.data)]);
}

function write(path: string, data: Buffer) {
  const file = join(publicDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${path} (${data.length} B)`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium not found (npm test installs it)");
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--force-color-profile=srgb"],
  });
  try {
    const at3 = await (await browser.newContext({ deviceScaleFactor: SCALE })).newPage();
    for (const row of ICONS) write(row.file, await shoot(at3, iconMarkup(row), row.size));

    const at1 = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
    const favicon = [];
    for (const size of [16, 32, 48])
      favicon.push({ size, data: await shoot(at1, appIconMarkup(true), size) });
    write("favicon.ico", ico(favicon));
    write(APP_LOGO.file, await shoot(at3, appIconMarkup(true), APP_LOGO.size));
    // Home-screen icons are square: the phone rounds them itself.
    for (const size of [180, 192, 512])
      write(`assets/images/app/icon-${size}.png`, await shoot(at1, appIconMarkup(false), size));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop() ?? "")) await main();
