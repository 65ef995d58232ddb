// The study team's report as a reader opens it: a file from disk in
// Chromium, with every outside request refused.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateStudy } from "../../tools/data/generate";
import { buildStudy } from "../../tools/data/model";
import { reportHtml } from "../../tools/data/report";
import { launchChromium } from "./chromium";

let browser: Browser;
let dir: string;
let file: string;
let missingUploads: number;
let retriedOrLate: number;

beforeAll(async () => {
  browser = await launchChromium();
  dir = await mkdtemp(join(tmpdir(), "data-report-"));
  const asOf = Date.UTC(2025, 2, 20);
  const source = generateStudy({ participants: 8, surveys: 42, seed: "report", until: asOf });
  // Two uploads that never arrived, for the reconciliation.
  const dropped = new Set(source.snapshots.filter((s) => s.destination === "datapipe").slice(3, 5));
  missingUploads = dropped.size;
  // Every process saves one survey, snooze or setup, so each save that waited is a run of its own.
  const waited = source.snapshots.filter(
    (s) => (s.attempts ?? 1) > 1 || (s.arrivedAt ?? 0) - (s.madeAt ?? 0) > 3_600_000,
  );
  retriedOrLate = new Set(waited.map((s) => s.surveyID)).size;
  // One phone whose clock runs ten minutes ahead of the server's.
  const ahead = source.snapshots.find((s) => s.destination === "firestore" && s.madeAt !== undefined);
  const snapshots = source.snapshots
    .filter((s) => !dropped.has(s))
    .map((s) => (s === ahead ? { ...s, arrivedAt: (s.madeAt as number) - 600_000 } : s));
  const study = buildStudy({ ...source, snapshots }, asOf);
  file = join(dir, "report.html");
  await writeFile(file, await reportHtml(study));
});

afterAll(async () => {
  await browser?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("data report", () => {
  it("draws every plot from the file alone, without console errors", async () => {
    const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    const problems: string[] = [];
    const outside: string[] = [];
    page.on("console", (m) => {
      if (m.type() === "error" || m.type() === "warning") problems.push(m.text());
    });
    page.on("pageerror", (e) => problems.push(e.message));
    await page.route(/^(?!file:)/, (route) => {
      outside.push(route.request().url());
      return route.abort();
    });
    await page.goto(`file://${file}`);

    for (const id of ["compliance-heatmap", "latency", "surveys-per-day", "delivery"]) {
      const svg = page.locator(`#${id} svg`);
      await expect(svg.count()).resolves.toBe(1);
      const box = await svg.boundingBox();
      expect(box?.width ?? 0).toBeGreaterThan(200);
      // Each plot has marks, not only axes.
      await expect(
        page.locator(`#${id} svg .mark-rect path, #${id} svg .mark-rect rect`).count(),
      ).resolves.toBeGreaterThan(3);
    }
    // The heatmap's cells come in the three bands' colours and nothing else.
    const fills = await page
      .locator("#compliance-heatmap svg .mark-rect path")
      .evaluateAll((cells) => [...new Set(cells.map((c) => c.getAttribute("fill")))].sort());
    expect(fills.length).toBeGreaterThan(1);
    for (const fill of fills) expect(["#1a9850", "#d73027", "#fee08b"]).toContain(fill);
    await expect(page.locator("#reconciliation tbody tr").count()).resolves.toBe(missingUploads);
    await expect(page.locator("#reconciliation tbody tr").first().textContent()).resolves.toContain(
      "DataPipe",
    );
    expect(retriedOrLate).toBeGreaterThan(0);
    await expect(page.locator("#late-deliveries tbody tr").count()).resolves.toBe(retriedOrLate);
    // The arrival delays fall in more than one bucket, each a bar.
    await expect(page.locator("#arrival-delay svg .mark-rect path").count()).resolves.toBeGreaterThan(1);
    if (process.env.REPORT_SCREENSHOT)
      await page.screenshot({ path: process.env.REPORT_SCREENSHOT, fullPage: true });
    expect(problems).toEqual([]);
    expect(outside).toEqual([]);
    await page.close();
  });

  it("fits a window 1,280 px wide, and no two labels of the arrival plot touch", async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.route(/^(?!file:)/, (route) => route.abort());
    await page.goto(`file://${file}`);
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBeLessThanOrEqual(
      1280,
    );
    const labels = await page.locator("#arrival-delay svg .role-axis-label text").evaluateAll((texts) =>
      texts.map((t) => {
        const r = t.getBoundingClientRect();
        return { text: t.textContent ?? "", left: r.left, right: r.right };
      }),
    );
    expect(labels.map((l) => l.text)).toContain("phone clockahead");
    // The delay axis; the count axis's numbers stand one above the other.
    const sorted = labels.filter((l) => !/^\d+$/.test(l.text)).sort((a, b) => a.left - b.left);
    expect(sorted.length).toBeGreaterThan(3);
    sorted.slice(1).forEach((label, i) => {
      expect(label.left, `${sorted[i]?.text} and ${label.text}`).toBeGreaterThan(sorted[i]?.right ?? 0);
    });
    await page.close();
  });
});
