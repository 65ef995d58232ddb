// Time from navigation start to the first visible button, in Chromium at 4x
// CPU throttling: the study page (a first launch, so its first screen is the
// setup welcome) against a blank page holding one button. Also the script the
// first screen needs, gzip'd, apart from the chunks loaded after it.
//
// Both pages are measured alike: a fresh browser context each (cold cache,
// empty storage), throttled before navigation, the same watcher script, and
// the same event: the paint of the page's own button as Element Timing
// reports it. The watcher only tags buttons, so it forces no layout of its
// own, and it ignores the pilot's notification-tray button, which is not the
// first screen. The pages take turns going first.
//
// A third page, the study page's first screen saved as plain markup (its head
// and styles as start-up left them, no script), shows what painting that
// screen costs by itself: the part of the gap that start-up's script cannot
// close.

import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { buildAndServe } from "../scripts/servePages";
import { launchChromium } from "../test/browser/chromium";

const RUNS = 15;

const BLANK = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><button>Continue</button></body></html>`;

const PAGES = [
  { kind: "blank", path: "/blank.html", button: "body > button" },
  { kind: "app", path: "/index.html", button: "#app button" },
  { kind: "markup", path: "/first-screen.html", button: "#app button" },
] as const;
type Kind = (typeof PAGES)[number]["kind"];

// Tags the page's button for Element Timing as soon as it is attached (before
// any frame paints it) and keeps the paint time of the first one.
const WATCH = (selector: string) => `(() => {
  const tag = () => {
    for (const b of document.querySelectorAll(${JSON.stringify(selector)})) {
      if (!b.hasAttribute("elementtiming")) b.setAttribute("elementtiming", "first-button");
    }
  };
  new MutationObserver(tag).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === "first-button" && window.__firstButton === undefined) {
        window.__firstButton = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: "element", buffered: true });
})();`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function scriptSizes(outDir: string): Promise<{ first: number; later: number }> {
  const html = await readFile(join(outDir, "index.html"), "utf8");
  const assets = await readdir(join(outDir, "assets"));
  const js = assets.filter((name) => name.endsWith(".js"));
  // Modules the page names (its entry and preloads) are what the first screen waits for.
  const named = js.filter((name) => html.includes(name));
  let first = 0;
  let later = 0;
  for (const name of js) {
    const size = gzipSync(await readFile(join(outDir, "assets", name))).length;
    if (named.includes(name)) first += size;
    else later += size;
  }
  return { first, later };
}

/**
 * The study page as it stands once its first screen is up (its head with the
 * styles start-up left there, and the screen's markup) without its scripts.
 */
async function firstScreenMarkup(browser: Browser, base: string, outDir: string): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${base}/index.html`);
    await page.locator("#app button").first().waitFor();
    const { head, app } = await page.evaluate(() => ({
      head: document.head.innerHTML,
      app: document.getElementById("app")?.outerHTML ?? "",
    }));
    const scriptless = head.replace(/<script\b[^>]*>[\s\S]*?<\/script>|<link rel="modulepreload"[^>]*>/g, "");
    const html = `<!doctype html><html lang="en"><head>${scriptless}</head><body>${app}</body></html>`;
    await writeFile(join(outDir, "first-screen.html"), html);
  } finally {
    await context.close();
  }
}

export async function measureFirstScreen(): Promise<void> {
  const pages = await buildAndServe({ logLevel: "silent" });
  const { url: base, outDir } = pages;
  try {
    await writeFile(join(outDir, "blank.html"), BLANK);
    const browser = await launchChromium();
    try {
      await firstScreenMarkup(browser, base, outDir);
      const times: Record<Kind, number[]> = { blank: [], app: [], markup: [] };
      for (let r = 0; r < RUNS; r++) {
        for (const { kind, path, button } of [...PAGES.slice(r % 3), ...PAGES.slice(0, r % 3)]) {
          const context = await browser.newContext();
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
          await page.addInitScript(WATCH(button));
          await page.goto(`${base}${path}`);
          await page.waitForFunction(() => (window as unknown as { __firstButton?: number }).__firstButton);
          const t = await page.evaluate(() => (window as unknown as { __firstButton: number }).__firstButton);
          if (r > 0) times[kind].push(t); // the first round warms the server and caches
          await context.close();
        }
      }
      const [blank, app, markup] = [median(times.blank), median(times.app), median(times.markup)];
      console.log(
        `first screen at 4x CPU throttling: blank page ${blank.toFixed(0)} ms, study page ${app.toFixed(0)} ms ` +
          `(ratio ${(app / blank).toFixed(2)}; medians of ${RUNS - 1}, painted button, pages in turn)`,
      );
      console.log(
        `  the same first screen as plain markup, no script: ${markup.toFixed(0)} ms ` +
          `(ratio ${(markup / blank).toFixed(2)}): start-up's script adds ${(app - markup).toFixed(0)} ms`,
      );
      const sizes = await scriptSizes(outDir);
      console.log(
        `script: ${(sizes.first / 1024).toFixed(1)} KB gzip before the first screen, ` +
          `${(sizes.later / 1024).toFixed(1)} KB gzip loaded after it`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await pages.close();
  }
}
