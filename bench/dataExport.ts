// The study team's export over a generated study of 100 participants × 42 surveys.

import { exportFiles } from "../tools/data/exportFiles";
import { generateStudy } from "../tools/data/generate";
import { buildStudy } from "../tools/data/model";

const PARTICIPANTS = 100;
const SURVEYS = 42;
const LIMIT_MS = 30_000;

export function reportDataExport(): void {
  const source = generateStudy({ participants: PARTICIPANTS, surveys: SURVEYS, everySurvey: true });
  const rows = source.snapshots.reduce((n, s) => n + s.rows.length, 0);
  const started = performance.now();
  const study = buildStudy(source, Date.UTC(2025, 5, 1));
  const files = exportFiles(study);
  const ms = performance.now() - started;
  const bytes = [...files.values()].reduce((n, t) => n + t.length, 0);
  const surveys = study.runs.filter((r) => r.kind === "survey" && r.complete).length;
  console.log(
    `data export: ${(ms / 1000).toFixed(2)} s for ${PARTICIPANTS} participants, ${surveys} surveys ` +
      `(${source.snapshots.length} saves, ${rows} rows read, ${(bytes / 1e6).toFixed(1)} MB written; limit ${LIMIT_MS / 1000} s)`,
  );
  if (ms > LIMIT_MS) process.exitCode = 1;
}
