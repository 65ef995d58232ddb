// One run of the study team's export at study scale, in a process of its own
// so its peak memory is its own: N participants × 42 surveys whose saves are
// the size a fresh process's survey document has (about 80 KB), made one
// participant at a time and exported participant by participant.
// Prints one line of JSON: time, peak resident memory, bytes read and written.

import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChunkedSource } from "../tools/data/chunks";
import { exportByParts } from "../tools/data/exportChunks";
import { generateParticipants } from "../tools/data/generate";
import type { Row, SourceData } from "../tools/data/snapshot";

const SAVE_BYTES = 80_000;
const participants = Number(process.argv[2] ?? 300);

/** Every survey save padded to the real size with screen text, as the app's stimulus column holds. */
function realSize(part: SourceData): SourceData {
  return {
    ...part,
    snapshots: part.snapshots.map((s) => {
      if (s.count === undefined || s.count === 0 || s.destination !== "firestore") return s;
      const size = JSON.stringify(s.rows).length;
      const extra = Math.max(0, Math.floor((SAVE_BYTES - size) / Math.max(1, s.rows.length)));
      const text = "<p>How do you feel right now?</p>".repeat(Math.ceil(extra / 34)).slice(0, extra);
      return { ...s, rows: s.rows.map((r): Row => ({ ...r, stimulus: text })) };
    }),
  };
}

let bytesRead = 0;
const source: ChunkedSource = {
  destinations: ["firestore", "datapipe"],
  firstWrites: new Map(),
  latestMadeAt: undefined,
  async *chunks() {
    for (const part of generateParticipants({
      participants,
      surveys: 42,
      everySurvey: true,
      seed: "scale",
    })) {
      const sized = realSize(part);
      for (const s of sized.snapshots)
        if (s.destination === "firestore") bytesRead += JSON.stringify(s.rows).length;
      yield sized;
    }
  },
};

const dir = await mkdtemp(join(tmpdir(), "data-scale-"));
try {
  const started = performance.now();
  const counts = await exportByParts(
    source,
    { at: Date.UTC(2025, 5, 1), said: "--as-of" },
    join(dir, "export"),
  );
  const ms = performance.now() - started;
  let bytesWritten = 0;
  for (const name of await readdir(join(dir, "export")))
    bytesWritten += (await stat(join(dir, "export", name))).size;
  console.log(
    JSON.stringify({
      participants: counts.participants,
      surveys: counts.surveys,
      verified: counts.verified,
      ms: Math.round(ms),
      peakRssMB: Math.round(process.resourceUsage().maxRSS / 1024),
      firestoreMB: Math.round(bytesRead / 1e6),
      writtenMB: Math.round(bytesWritten / 1e6),
    }),
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
