// The study team's export: 100 participants × 42 surveys with verification,
// as the command writes it (participant by participant), against its 5 s
// goal; then the study's scale (saves of real size, about 1 GB) in a process
// of its own at 100 and 300 participants, whose peak memory should stay
// level as the study grows.

import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { chunksOf } from "../tools/data/chunks";
import { exportByParts } from "../tools/data/exportChunks";
import { generateStudy } from "../tools/data/generate";

const PARTICIPANTS = 100;
const SURVEYS = 42;
const LIMIT_MS = 5_000;
const MEMORY_LIMIT_MB = 1_024;

export async function reportDataExport(): Promise<void> {
  const source = generateStudy({ participants: PARTICIPANTS, surveys: SURVEYS, everySurvey: true });
  const rows = source.snapshots.reduce((n, s) => n + s.rows.length, 0);
  // The best of three, as a busy machine lets it run.
  let best = Number.POSITIVE_INFINITY;
  let counts: Awaited<ReturnType<typeof exportByParts>> | undefined;
  for (let round = 0; round < 3; round++) {
    const dir = await mkdtemp(join(tmpdir(), "data-bench-"));
    try {
      const started = performance.now();
      counts = await exportByParts(
        chunksOf(source),
        { at: Date.UTC(2025, 5, 1), said: "--as-of" },
        join(dir, "export"),
      );
      best = Math.min(best, performance.now() - started);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  console.log(
    `data export: ${(best / 1000).toFixed(2)} s for ${counts?.participants} participants, ${counts?.surveys} surveys, ` +
      `${counts?.verified} verified (${source.snapshots.length} saves, ${rows} rows read; best of 3; goal ${LIMIT_MS / 1000} s)`,
  );
  if (best > LIMIT_MS) process.exitCode = 1;
  for (const n of [100, 300]) {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", "bench/dataScale.ts", String(n)],
      {
        maxBuffer: 1 << 20,
      },
    );
    const r = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as Record<string, number>;
    console.log(
      `data export at study scale: ${((r.ms ?? 0) / 1000).toFixed(1)} s, peak RSS ${r.peakRssMB} MB for ` +
        `${r.participants} participants × 42 surveys (${r.firestoreMB} MB of Firestore saves read, ` +
        `${r.writtenMB} MB written, ${r.verified} verified; memory goal ${MEMORY_LIMIT_MB} MB)`,
    );
    if ((r.peakRssMB ?? Number.POSITIVE_INFINITY) > MEMORY_LIMIT_MB) process.exitCode = 1;
  }
}
