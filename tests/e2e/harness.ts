import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { serveApp } from "../../scripts/serveApp";
import { findChromium } from "../../scripts/setup.mjs";
import { type StandIn, startStandIn } from "../../server/StandInServer";

export interface Stack {
  server: StandIn;
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A fresh page in a fresh context (own storage). */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** A WAV file Chromium's fake microphone plays (looped). */
  fakeAudio?: string;
  /** Grants the microphone to the contexts; without it getUserMedia gives NotAllowedError. */
  microphone?: boolean;
  /** Serves the build cross-origin isolated (COOP + COEP), as memory readings need. */
  isolated?: boolean;
}

/** Serves the test build with a fresh stand-in behind it and opens Chromium at 375 × 812 with touch. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const server = await startStandIn();
  const web = await serveApp(server.url, 0, { isolated: options.isolated });
  const baseUrl = web.url;
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium not found (npm test installs it)");
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(options.fakeAudio
        ? ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${options.fakeAudio}`]
        : []),
    ],
  });
  const newContext = () =>
    browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: "zh-CN",
      timezoneId: "Asia/Shanghai",
      ...(options.microphone ? { permissions: ["microphone"] } : {}),
    });
  const context = await newContext();
  const page = await context.newPage();
  return {
    server,
    baseUrl,
    browser,
    context,
    page,
    async newPage() {
      const c = await newContext();
      return c.newPage();
    },
    async close() {
      await browser.close();
      await web.server.close();
      await server.close();
    },
  };
}
