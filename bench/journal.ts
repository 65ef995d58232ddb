// The run's journal in Chromium at 4x CPU throttling: a survey's worth of
// screens answered one task each, with the journal and without, on the
// page's own storage as the browser build keeps it. Prints each one's median
// and longest answer, the journal's share, and the journal's size at the end.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { launchChromium } from "../test/browser/chromium";
import type { JournalBench } from "./journalPage";

const THROTTLE = 4;
/** About as many records as a survey run leaves. */
const SCREENS = 60;
const RUNS = 15;

/** The q-quantile of `xs` (0.5: the median). */
const quantile = (xs: readonly number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? 0;
};

async function bundle(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "journal-bench-"));
  try {
    await build({
      configFile: false,
      logLevel: "silent",
      build: {
        outDir,
        emptyOutDir: true,
        lib: {
          entry: join(import.meta.dirname, "journalPage.ts"),
          formats: ["es"],
          fileName: () => "page.js",
        },
      },
    });
    return await readFile(join(outDir, "page.js"), "utf8");
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

export async function reportJournal(): Promise<void> {
  const script = await bundle();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // Localhost counts as a secure origin, which isolation needs; the route answers before any network.
    const origin = "http://localhost:9";
    // Isolated, so the page's clock reads to microseconds, not to a tenth of a millisecond.
    const headers = {
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    };
    await page.route(`${origin}/**`, (route) =>
      route.request().url().endsWith("/page.js")
        ? route.fulfill({ contentType: "text/javascript", body: script, headers })
        : route.fulfill({
            contentType: "text/html",
            headers,
            body: '<!doctype html><script type="module" src="/page.js"></script>',
          }),
    );
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => typeof window.journalBench === "function");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const times = { with: [] as number[], without: [] as number[] };
    let size = 0;
    // Warm-up, then the two kinds of run in turn so both meet the same machine.
    await page.evaluate(() => window.journalBench(60, true, 1));
    await page.evaluate(() => window.journalBench(60, false, 1));
    for (let r = 0; r < RUNS; r++) {
      for (const journaled of [true, false]) {
        const out: JournalBench = await page.evaluate(([n, j, k]) => window.journalBench(n, j, k), [
          SCREENS,
          journaled,
          r + 2,
        ] as const);
        times[journaled ? "with" : "without"].push(...out.times);
        if (journaled) size = out.size;
      }
    }
    const line = (xs: readonly number[]) =>
      `${quantile(xs, 0.5).toFixed(3)} ms at the median, ${quantile(xs, 0.9).toFixed(3)} ms at the 90th percentile, longest ${Math.max(...xs).toFixed(2)} ms`;
    console.log(
      `journal at ${THROTTLE}x CPU, ${RUNS} runs of ${SCREENS} screens, each answer a task of its own (the gap not counted):\n` +
        `  engine and journal per screen: ${line(times.with)}\n` +
        `  engine alone per screen:       ${line(times.without)}\n` +
        `  the journal's own cost: ${(quantile(times.with, 0.5) - quantile(times.without, 0.5)).toFixed(3)} ms per screen at the median`,
    );
    console.log(
      `journal at the end of a ${SCREENS}-screen survey: ${size} characters (${(size / 1024).toFixed(1)} KiB) in ${SCREENS} chunks`,
    );
  } finally {
    await browser.close();
  }
}
