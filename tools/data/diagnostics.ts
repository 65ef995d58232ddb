// The field diagnostics per participant: each day's warnings and errors of the
// phone's debug log, beside the participant's compliance, so that "no prompts
// since Tuesday" can be read against "exact alarms off on Tuesday". A document
// the tool cannot read is set aside with its reason.

import Papa from "papaparse";
import { DIAGNOSTICS_COLLECTION } from "../../src/delivery/save/diagnosticsEntry";
import type { FieldDoc } from "./sources/fieldDocs";

export { DIAGNOSTICS_COLLECTION };

export interface DiagnosticsLine {
  readonly at: number;
  readonly grade: "warn" | "error";
  readonly text: string;
  readonly count: number;
}

export interface DiagnosticsDay {
  readonly pID: string;
  readonly day: string;
  readonly platform: string;
  readonly lines: readonly DiagnosticsLine[];
  readonly dropped: number;
}

export interface ReadDiagnostics {
  readonly days: readonly DiagnosticsDay[];
  readonly notes: readonly string[];
}

export function readDiagnostics(docs: readonly FieldDoc[]): ReadDiagnostics {
  const days: DiagnosticsDay[] = [];
  const notes: string[] = [];
  for (const { id, fields } of docs) {
    const f = fields as Record<string, unknown>;
    const lines = Array.isArray(f.lines) ? f.lines.filter(isLine) : undefined;
    if (
      typeof f.pID !== "string" ||
      typeof f.day !== "string" ||
      lines === undefined ||
      lines.length !== (f.lines as unknown[]).length
    ) {
      notes.push(`${DIAGNOSTICS_COLLECTION}/${id}: not a day of diagnostics, set aside`);
      continue;
    }
    days.push({
      pID: f.pID,
      day: f.day,
      platform: typeof f.platform === "string" ? f.platform : "",
      lines: [...lines].sort((a, b) => a.at - b.at),
      dropped: typeof f.dropped === "number" ? f.dropped : 0,
    });
  }
  days.sort((a, b) => a.pID.localeCompare(b.pID) || a.day.localeCompare(b.day));
  return { days, notes };
}

function isLine(value: unknown): value is DiagnosticsLine {
  const l = value as DiagnosticsLine;
  return (
    typeof l === "object" &&
    l !== null &&
    typeof l.at === "number" &&
    (l.grade === "warn" || l.grade === "error") &&
    typeof l.text === "string" &&
    typeof l.count === "number"
  );
}

/** A participant's compliance as the export counts it, when the study data know them. */
export interface ComplianceLine {
  readonly answered: number;
  readonly prompts: number;
}

/** The view: one block per participant, a line per day, the day's lines under it (times in UTC). */
export function diagnosticsView(
  read: ReadDiagnostics,
  compliance: ReadonlyMap<string, ComplianceLine> = new Map(),
): string {
  const out: string[] = [];
  const pIDs = [...new Set([...read.days.map((d) => d.pID), ...compliance.keys()])].sort();
  for (const pID of pIDs) {
    const c = compliance.get(pID);
    const rate =
      c === undefined
        ? "compliance unknown"
        : `compliance ${c.answered}/${c.prompts}${c.prompts > 0 ? ` (${Math.round((100 * c.answered) / c.prompts)} %)` : ""}`;
    const own = read.days.filter((d) => d.pID === pID);
    out.push(
      `${pID}: ${rate}; ${own.length === 0 ? "no diagnostics" : `diagnostics on ${own.length} day(s)`}`,
    );
    for (const d of own) {
      const warns = d.lines.filter((l) => l.grade === "warn").reduce((n, l) => n + l.count, 0);
      const errors = d.lines.filter((l) => l.grade === "error").reduce((n, l) => n + l.count, 0);
      const more = d.dropped > 0 ? `, ${d.dropped} earlier line(s) lost for room` : "";
      out.push(`  ${d.day} (${d.platform}): ${warns} warning(s), ${errors} error(s)${more}`);
      for (const l of d.lines) {
        const time = new Date(l.at).toISOString().slice(11, 16);
        out.push(`    ${time} ${l.grade.padEnd(5)} ${l.text}${l.count > 1 ? ` (×${l.count})` : ""}`);
      }
    }
  }
  for (const note of read.notes) out.push(`note: ${note}`);
  return `${out.join("\n")}\n`;
}

/** The same as a table: one row per line. */
export function diagnosticsCsv(read: ReadDiagnostics): string {
  const rows = read.days.flatMap((d) =>
    d.lines.map((l) => ({
      pID: d.pID,
      day: d.day,
      platform: d.platform,
      at: new Date(l.at).toISOString(),
      grade: l.grade,
      count: l.count,
      text: l.text,
    })),
  );
  return Papa.unparse(rows, {
    columns: ["pID", "day", "platform", "at", "grade", "count", "text"],
    newline: "\r\n",
  });
}
