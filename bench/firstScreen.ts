// The first screen of every gate outcome in Chromium at 4x CPU throttling,
// side by side in one run:
//
// - Navigation start to the first visible button: the study page against the
//   same screen saved as plain markup in the built page (its head and styles
//   as start-up left them, no script), the floor that painting that screen
//   sets. Every page is measured alike: a fresh browser context each (cold
//   cache), throttled before navigation, the same watcher script, and the same
//   event: the paint of the page's own button as Element Timing reports it.
//   The watcher only tags buttons, so it forces no layout of its own, and it
//   ignores buttons outside the app's root (the pilot's notification tray).
//   The pages of a round take turns going first.
// - The script a launch loads: before the first screen (what the page names
//   up front, inline scripts included) and in all (the inline script and every
//   script the launch fetched by the time the network went quiet after the tap
//   below), gzip'd.
// - A tap on the first screen's button at a set delay after its paint: the
//   response time to it (Event Timing: from the input to the next paint after
//   its handlers) and, from a trace of the renderer, the longest main-thread
//   task between the first frame and the tap, and after the first frame at all.

import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { buildAndServe } from "../scripts/servePages";
import { launchChromium } from "../test/browser/chromium";
import { longestTask, mainThreadTasks, TRACE_CATEGORIES } from "./mainThread";
import { OUTCOMES, type Outcome, type OutcomeName, seedScript } from "./outcomes";

/** Rounds of the timed series; the first warms the server and caches and is not counted. */
const RUNS = 12;
/** Where the tap lands after the first screen's paint, one traced launch each. */
const TAP_DELAYS = [0, 100, 200, 400, 700, 1200];
const THROTTLE = 4;
const BUTTON = "#app button";

const BLANK = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><button>Continue</button></body></html>`;

// Tags the page's button for Element Timing as soon as it is attached (before
// any frame paints it) and keeps the paint time of the first one, and keeps
// the Event Timing entries of the first interaction. The bench reads them
// through the DevTools protocol alone: Playwright's own helpers would put
// their scripts into the page while it starts.
const WATCH = (selector: string) => `(() => {
  let painted, input;
  window.__painted = new Promise((done) => { painted = done; });
  window.__input = new Promise((done) => { input = done; });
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
        painted(window.__firstButton);
      }
    }
  }).observe({ type: "element", buffered: true });
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId ?? 0 });
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__firstInput = { start: e.startTime, duration: e.duration };
      input(window.__firstInput);
    }
  }).observe({ type: "first-input", buffered: true });
})();`;

interface TimingEvent {
  readonly name: string;
  readonly start: number;
  readonly duration: number;
  readonly id: number;
}

/** The value of an expression in the page, promises awaited, without a helper script of Playwright's. */
async function inPage<T>(cdp: CDPSession, expression: string): Promise<T> {
  const reply = await cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true });
  if (reply.exceptionDetails) throw new Error(`In the page: ${reply.exceptionDetails.text} (${expression})`);
  return reply.result.value as T;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function gzipSizes(outDir: string): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const name of await readdir(join(outDir, "assets"))) {
    if (name.endsWith(".js")) sizes.set(name, gzipSync(await readFile(join(outDir, "assets", name))).length);
  }
  return sizes;
}

/** What the page names up front (entry and preloads) and its inline scripts, gzip'd. */
async function upFrontScript(
  outDir: string,
  sizes: ReadonlyMap<string, number>,
): Promise<{ inline: number; modules: number }> {
  const html = await readFile(join(outDir, "index.html"), "utf8");
  let modules = 0;
  for (const [name, size] of sizes) if (html.includes(name)) modules += size;
  let inline = 0;
  for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    inline += gzipSync(match[1] ?? "").length;
  }
  return { inline, modules };
}

async function openPage(
  browser: Browser,
  outcome: Outcome | undefined,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  if (outcome) await page.addInitScript(seedScript(outcome));
  return { context, page, cdp };
}

/**
 * The study page once the outcome's first screen is up (its head with the
 * styles start-up left there, and the screen's markup), without its scripts.
 */
async function saveFloor(browser: Browser, base: string, outDir: string, outcome: Outcome): Promise<string> {
  const { context, page } = await openPage(browser, outcome);
  try {
    await page.goto(`${base}/index.html`);
    await page.locator(BUTTON).first().waitFor();
    const { head, app, text } = await page.evaluate(() => ({
      head: document.head.innerHTML,
      app: document.getElementById("app")?.outerHTML ?? "",
      text: document.getElementById("app")?.textContent ?? "",
    }));
    if (!text.includes(outcome.shows)) {
      throw new Error(`The ${outcome.label} launch showed another screen: ${text.slice(0, 200)}`);
    }
    const scriptless = head.replace(/<script\b[^>]*>[\s\S]*?<\/script>|<link rel="modulepreload"[^>]*>/g, "");
    const path = `/floor-${outcome.name}.html`;
    await writeFile(
      join(outDir, path),
      `<!doctype html><html lang="en"><head>${scriptless}</head><body>${app}</body></html>`,
    );
    return path;
  } finally {
    await context.close();
  }
}

async function firstButtonTime(
  browser: Browser,
  url: string,
  outcome: Outcome | undefined,
  selector: string,
) {
  const { context, page, cdp } = await openPage(browser, outcome);
  try {
    await page.addInitScript(WATCH(selector));
    await page.goto(url, { waitUntil: "domcontentloaded" });
    return await inPage<number>(cdp, "window.__painted");
  } finally {
    await context.close();
  }
}

interface TapRun {
  readonly paint: number;
  readonly tap: number;
  readonly response: number;
  readonly longestBeforeTap: number;
  readonly longestAfterFrame: number;
  readonly scripts: ReadonlySet<string>;
}

async function tapRun(browser: Browser, url: string, outcome: Outcome, delay: number): Promise<TapRun> {
  const { context, page, cdp } = await openPage(browser, outcome);
  try {
    const scripts = new Set<string>();
    page.on("request", (request) => {
      const match = /\/assets\/([^/?#]+\.js)$/.exec(request.url());
      if (match?.[1]) scripts.add(match[1]);
    });
    await page.addInitScript(WATCH(BUTTON));
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(url, { waitUntil: "domcontentloaded" });
    const { paint, now, box } = await inPage<{
      paint: number;
      now: number;
      box?: { x: number; y: number };
    }>(
      cdp,
      `window.__painted.then((paint) => {
        const b = document.querySelector(${JSON.stringify(BUTTON)}).getBoundingClientRect();
        return { paint, now: performance.now(), box: { x: b.x + b.width / 2, y: b.y + b.height / 2 } };
      })`,
    );
    if (!box) throw new Error(`The ${outcome.label} launch has no button to tap.`);
    const wait = paint + delay - now;
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    await page.mouse.click(box.x, box.y);
    const firstInput = await inPage<{ start: number; duration: number }>(cdp, "window.__input");
    await page.waitForLoadState("networkidle");
    await new Promise((done) => setTimeout(done, 300));
    const events = await inPage<TimingEvent[]>(cdp, "window.__events");
    const trace = await browser.stopTracing();
    const first = events.find((e) => e.id > 0 && e.start >= firstInput.start - 1);
    const response = Math.max(
      firstInput.duration,
      ...events.filter((e) => first && e.id === first.id).map((e) => e.duration),
    );
    const tasks = mainThreadTasks(trace, url);
    if (process.env.BENCH_VERBOSE) {
      const long = tasks.filter((t) => t.duration > 15).map((t) => `${ms(t.start)}+${t.duration.toFixed(1)}`);
      console.log(`  tasks over 15 ms: ${long.join(", ")}`);
    }
    return {
      paint,
      tap: firstInput.start,
      response,
      longestBeforeTap: longestTask(tasks, paint, firstInput.start)?.duration ?? 0,
      longestAfterFrame: longestTask(tasks, paint, Number.POSITIVE_INFINITY)?.duration ?? 0,
      scripts,
    };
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
      const floors = new Map<OutcomeName, string>();
      for (const outcome of OUTCOMES)
        floors.set(outcome.name, await saveFloor(browser, base, outDir, outcome));

      // One round: every outcome's study page and floor, and the blank page, in a turning order.
      type Entry = { key: string; url: string; outcome?: Outcome; selector: string };
      const entries: Entry[] = [
        { key: "blank", url: `${base}/blank.html`, selector: "body > button" },
        ...OUTCOMES.flatMap((outcome) => [
          { key: `app:${outcome.name}`, url: `${base}/index.html`, outcome, selector: BUTTON },
          // Seeded alike, so that writing the store costs the floor what it costs the study page.
          {
            key: `floor:${outcome.name}`,
            url: `${base}${floors.get(outcome.name)}`,
            outcome,
            selector: BUTTON,
          },
        ]),
      ];
      const times = new Map<string, number[]>(entries.map((e) => [e.key, []]));
      for (let r = 0; r < RUNS; r++) {
        const shift = r % entries.length;
        for (const entry of [...entries.slice(shift), ...entries.slice(0, shift)]) {
          const t = await firstButtonTime(browser, entry.url, entry.outcome, entry.selector);
          if (r > 0) times.get(entry.key)?.push(t);
        }
      }

      const taps = new Map<OutcomeName, TapRun[]>();
      for (const delay of TAP_DELAYS) {
        for (const outcome of OUTCOMES) {
          const run = await tapRun(browser, `${base}/index.html`, outcome, delay);
          if (process.env.BENCH_VERBOSE) {
            const { scripts: _, ...figures } = run;
            console.log(`  ${outcome.name} tap +${delay} ms:`, JSON.stringify(figures));
          }
          taps.set(outcome.name, [...(taps.get(outcome.name) ?? []), run]);
        }
      }

      const sizes = await gzipSizes(outDir);
      const upFront = await upFrontScript(outDir, sizes);
      const at = (key: string) => median(times.get(key) ?? []);

      console.log(
        `first screen at ${THROTTLE}x CPU throttling, navigation start to its painted button ` +
          `(medians of ${RUNS - 1}, pages in turn; goal: within 1.1x of the plain markup):`,
      );
      console.log("  outcome          study page  plain markup  ratio");
      for (const outcome of OUTCOMES) {
        const app = at(`app:${outcome.name}`);
        const floor = at(`floor:${outcome.name}`);
        console.log(
          `  ${outcome.label.padEnd(16)} ${ms(app).padStart(10)}  ${ms(floor).padStart(12)}  ` +
            `${(app / floor).toFixed(2)}x`,
        );
      }
      console.log(`  (a blank page with one button: ${ms(at("blank"))})`);

      const loaded = OUTCOMES.map((outcome) => {
        const names = [...new Set((taps.get(outcome.name) ?? []).flatMap((run) => [...run.scripts]))].sort();
        let files = 0;
        for (const name of names) files += sizes.get(name) ?? 0;
        return { outcome, names, files };
      });
      console.log(
        `script, gzip: ${kb(upFront.inline)} inline in the page (paints the first screen), ` +
          `${kb(upFront.inline + upFront.modules)} up front with the modules the page names; ` +
          "in all, the inline script included (what a launch with a tap on its first screen fetched " +
          "until the network was quiet; goal: under 80 KB):",
      );
      for (const { outcome, names, files } of loaded) {
        // Without the content hash, which changes with every build.
        const listed = names.map(
          (name) => `${name.replace(/-[\w-]{8}\.js$/, "")} ${kb(sizes.get(name) ?? 0)}`,
        );
        console.log(
          `  ${outcome.label.padEnd(16)} ${kb(upFront.inline + files).padStart(8)}  ` +
            `(${kb(files)} in files: ${listed.join(", ")})`,
        );
      }

      console.log(
        `a tap on the first screen's button ${TAP_DELAYS[0]}–${TAP_DELAYS[TAP_DELAYS.length - 1]} ms after ` +
          `its paint (${TAP_DELAYS.length} traced launches each; goal: answered within 50 ms):`,
      );
      console.log(
        "  outcome          longest task first frame→tap  response to the tap (worst, median)  " +
          "longest task after the first frame",
      );
      for (const outcome of OUTCOMES) {
        const runs = taps.get(outcome.name) ?? [];
        const worstBefore = Math.max(...runs.map((run) => run.longestBeforeTap));
        const responses = runs.map((run) => run.response);
        const after = Math.max(...runs.map((run) => run.longestAfterFrame));
        console.log(
          `  ${outcome.label.padEnd(16)} ${ms(worstBefore).padStart(28)}  ` +
            `${`${ms(Math.max(...responses))}, ${ms(median(responses))}`.padStart(35)}  ${ms(after).padStart(34)}`,
        );
      }
    } finally {
      await browser.close();
    }
  } finally {
    await pages.close();
  }
}
