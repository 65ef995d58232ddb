// Which surveys the study's evidence bears out. A survey is verified when its
// own save is a full-data document of its owner, holding exactly one new
// completed survey whose rows name that owner; the run started inside its
// prompt's window by the phone's clock; the server wrote the document no
// earlier than the prompt and no later than its delivery could have come;
// and, when DataPipe files are read, its upload matches the document row for
// row. Pay counts these only.

import { DELIVERY_ATTEMPTS, DELIVERY_MADE_AT } from "../../src/delivery/save/deliveryStamp";
import type { Participant, Run } from "./model";
import type { Destination, Row, Snapshot } from "./snapshot";
import { STUDY } from "./study";

/** How far the phone's clock may stand from the server's before a time is no evidence. */
export const CLOCK_SLACK_MS = 15 * 60_000;

const minutes = (ms: number) => `${Math.round(ms / 60_000)} min`;

export function verifyRuns(p: Participant, read: readonly Destination[]): void {
  const schedule = new Set(p.schedule);
  for (const run of p.runs) {
    if (run.kind !== "survey" || !run.complete) continue;
    const reason = unverified(run, p.pID, schedule, read);
    run.verified = reason === undefined;
    if (reason !== undefined) run.unverifiedReason = reason;
  }
}

function unverified(
  run: Run,
  owner: string,
  schedule: ReadonlySet<number>,
  read: readonly Destination[],
): string | undefined {
  if (run.copyOf !== undefined) return `its survey id was saved first under ${run.copyOf}`;
  const own = run.own.firestore
    .filter((s) => s.wave !== undefined)
    .sort((a, b) => (a.arrivedAt ?? 0) - (b.arrivedAt ?? 0))[0];
  if (own === undefined) {
    return read.includes("firestore")
      ? "no full-data document of its own"
      : "read from DataPipe alone: no document to check it against";
  }
  if (run.rowsPID !== owner)
    return `its rows name ${run.rowsPID || "no participant"}, not its document's owner`;
  if (run.newSurveysInSave !== 1)
    return `its document holds ${run.newSurveysInSave} completed surveys beyond the save before it`;
  const due = run.promptDue;
  if (run.promptIndex === undefined || due === undefined) return "it lies in no prompt's window";
  if (!schedule.has(due)) return "its prompt is not in the participant's schedule";
  if (run.start === undefined) return "its start time is not known";
  if (!(due < run.start && run.start < due + STUDY.windowMs)) return "it started outside its prompt's window";
  const server = serverTime(own, due, run.end);
  if (server !== undefined) return server;
  if (read.includes("datapipe")) {
    const files = run.own.datapipe;
    if (files.length === 0) return "no DataPipe file of its own";
    if (!files.some((f) => sameRows(f.rows, own.rows)))
      return `its DataPipe file ${files[0]?.where} differs from its document`;
  }
  return undefined;
}

function serverTime(own: Snapshot, due: number, end: number | undefined): string | undefined {
  const at = own.arrivedAt;
  if (at === undefined) return undefined;
  if (at < due - CLOCK_SLACK_MS)
    return `the server wrote its document ${minutes(due - at)} before its prompt`;
  const made = own.madeAt ?? end;
  if (made === undefined) return undefined;
  if ((own.attempts ?? 1) <= 1) {
    // Sent at the first try: it reached the server as soon as it was made.
    if (at > made + CLOCK_SLACK_MS)
      return `the server wrote its document ${minutes(at - made)} after it was made, at the first attempt`;
  } else if (at < made - CLOCK_SLACK_MS) {
    return `the server wrote its document ${minutes(made - at)} before the phone made it`;
  }
  return undefined;
}

const DELIVERY: ReadonlySet<string> = new Set([DELIVERY_MADE_AT, DELIVERY_ATTEMPTS]);

/** Every row of the upload is the document's row of that trial_index; the document adds at most its upload's record. */
export function sameRows(upload: readonly Row[], document: readonly Row[]): boolean {
  if (upload.length === 0 || document.length - upload.length > 1 || document.length < upload.length)
    return false;
  return upload.every((row, i) => {
    const other = document[i];
    if (other === undefined) return false;
    for (const key of Object.keys(row))
      if (!DELIVERY.has(key) && row[key] !== (other[key] ?? "")) return false;
    return true;
  });
}
