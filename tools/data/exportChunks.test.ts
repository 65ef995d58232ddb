// The export written participant by participant is the export of the whole
// study, copies under another name included.

import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chunksOf } from "./chunks";
import { exportByParts } from "./exportChunks";
import { EXPORT_FILES, exportFiles } from "./exportFiles";
import { generateStudy } from "./generate";
import { buildStudy } from "./model";
import type { SourceData } from "./snapshot";

/**
 * Runs one generated study through exportByParts and through exportFiles and compares the results
 * file by file, then checks that a refusal leaves nothing behind. Each test gets a fresh temporary
 * folder, removed afterwards, and exports into a subfolder that does not exist yet.
 */
let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "data-parts-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const AS_OF = Date.UTC(2025, 5, 1);

/**
 * The copies keep their surveyID and rows and change only the participant, the path and the
 * arrival time, so one survey stands under two names that fall into different parts. The source
 * must have four participants for P004XX to be the last one.
 */
function withCopies(): SourceData {
  const source = generateStudy({ participants: 4, surveys: 8, seed: "parts" });
  // The first participant's surveys copied under the last one's name, an hour after they were written.
  const copies = source.snapshots
    .filter((s) => s.destination === "firestore" && s.pID === "P001XX" && s.count !== 0)
    .map((s) => ({
      ...s,
      pID: "P004XX",
      where: s.where.replace("P001XX", "P004XX"),
      arrivedAt: (s.arrivedAt ?? 0) + 3_600_000,
    }));
  return { ...source, snapshots: [...source.snapshots, ...copies] };
}

describe("the export by parts", () => {
  it("writes the same files as the export of the whole study", async () => {
    const source = withCopies();
    const whole = exportFiles(buildStudy(source, AS_OF, "--as-of"));
    const out = join(dir, "export");
    const counts = await exportByParts(chunksOf(source), { at: AS_OF, said: "--as-of" }, out);
    for (const name of EXPORT_FILES)
      expect(await readFile(join(out, name), "utf8"), name).toBe(whole.get(name));
    expect(counts.participants).toBe(4);
    // Proves that the copied surveys were noticed at all; equal files alone would also pass if
    // both exports missed them.
    expect(whole.get("payments.csv")).toMatch(/saved first under P001XX/);
  });

  it("writes nothing when the finish refuses what it found", async () => {
    const out = join(dir, "export");
    // The finish callback runs after the parts are written, so the throw comes at the last moment
    // before the folder is put in place.
    await expect(
      exportByParts(chunksOf(withCopies()), { at: AS_OF, said: "now" }, out, () => {
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    await expect(readFile(join(out, "payments.csv"))).rejects.toThrow();
  });
});
