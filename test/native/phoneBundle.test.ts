// The pilot's aids (the pilot clock and its panel) belong to browser builds
// only: the phone build that `npm run build:phone` stages must not carry them,
// while a browser build of the test page does, which shows the markers looked
// for are the right ones.

import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { RESET_PATH } from "../../src/entry/pilot/panel";
import { PILOT_CLOCK_KEY } from "../../src/platform/clock/pilot";
import { pagesConfig } from "../../vite.pages";

const root = resolve(import.meta.dirname, "../..");
const browserBuild = mkdtempSync(join(tmpdir(), "tw-pilot-build-"));
afterAll(() => rmSync(browserBuild, { recursive: true, force: true }));

const MARKERS = [PILOT_CLOCK_KEY, RESET_PATH, "tw-pilot", "Pilot clock"];

/** Every marker found in the built files, with the file it is in. */
function markersIn(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|html)$/.test(entry.name)) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), "utf8");
    for (const marker of MARKERS) if (text.includes(marker)) found.push(`${entry.name}: ${marker}`);
  }
  return found;
}

describe("the phone build", () => {
  it("carries no pilot clock and no pilot panel, in either page", async () => {
    await promisify(execFile)("npm", ["run", "build:phone"], { cwd: root, env: { ...process.env } });
    const staged = join(root, "dist-phone");
    expect(readdirSync(staged)).toEqual(expect.arrayContaining(["index.html", "index_testversion.html"]));
    expect(readdirSync(join(staged, "assets")).filter((name) => name.startsWith("panel"))).toEqual([]);
    expect(markersIn(staged)).toEqual([]);

    await build({
      ...pagesConfig({ outDir: browserBuild }),
      configFile: false,
      logLevel: "silent",
    });
    const found = markersIn(browserBuild);
    for (const marker of MARKERS) expect(found.join("\n")).toContain(marker);
  }, 120_000);
});
