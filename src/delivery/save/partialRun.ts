// A run that never reached its save, delivered from its journal as a partial
// run: one document of its own beside the run's usual one, under the usual
// name with "_partial" and the run's number in its process. It holds the
// run's records with the participant-level properties as they last stood, and
// says that it is partial, how many records it holds and where it stopped. It
// has no summary step and no upload: it is never counted as a survey.

import type { StudyConfig } from "../../context/config";
import type { Provenance } from "../../context/version";
import { toCsv } from "../../engine/data/csv";
import { ResponseRecord } from "../../engine/data/records";
import type { ValueMap } from "../../engine/data/types";
import type { Pairs, ReadJournal } from "../../platform/journal/journal";
import type { Entry } from "../../platform/outbox/outbox";
import { usShortDateTime } from "../../scheduling/dateText";
import type { SaveKind } from "../runKind";
import { assembleEntry } from "./buildSaveEntry";

/** What the app says of a run when its journal begins. */
export interface JournalMeta extends ValueMap {
  readonly kind: "setup" | "survey";
  /** The stored count as the run found it, as text. */
  readonly surveyCount: string;
  /** Where the run's full data go. */
  readonly collection: string;
}

/** The document members of a partial run (after the parsed export, before the delivery members). */
export const PARTIAL_MEMBERS = Object.freeze({
  partial: "partial",
  stoppedAt: "stoppedAt",
  answered: "answered",
});

export type PartialOutcome =
  | { readonly kind: "entry"; readonly entry: Entry; readonly pID: string }
  | { readonly kind: "nothing"; readonly why: string };

/** A journal's run as the record store held it: its records, when the last was written, and the app's values. */
export interface Replayed {
  readonly records: readonly ResponseRecord[];
  readonly lastAt: number | undefined;
  /** Every change of the app's participant-level values, in order. */
  readonly stamps: readonly Pairs[];
}

export function replay(journal: ReadJournal): Replayed {
  const records: ResponseRecord[] = [];
  const stamps: Pairs[] = [];
  let lastAt: number | undefined;
  for (const line of journal.lines) {
    if ("r" in line) {
      const record = new ResponseRecord();
      const start = line.tr ?? line.r.length;
      line.r.forEach(([k, v], i) => {
        if (i < start) record.set(k, v);
        else record.setTrailing(k, v);
      });
      records.push(record);
      lastAt = line.t;
    } else if ("p" in line) {
      for (const record of records) record.assign(line.p);
    } else {
      stamps.push(line.s);
    }
  }
  return { records, lastAt, stamps };
}

/**
 * The participant ID a journal belongs to: the last the app's values named
 * (a setup started over empties the store before its journal goes), else its records' own.
 */
export function journalOwner(journal: Replayed): string | undefined {
  for (let i = journal.stamps.length - 1; i >= 0; i--) {
    const pID = pairValue(journal.stamps[i] ?? [], "pID");
    if (typeof pID === "string" && pID.trim() !== "") return pID;
  }
  for (let i = journal.records.length - 1; i >= 0; i--) {
    const pID = journal.records[i]?.get("pID");
    if (typeof pID === "string" && pID.trim() !== "") return pID;
  }
  return undefined;
}

/** The outbox entry of a partial run, or why there is nothing to deliver. */
export function partialEntry(
  config: Pick<StudyConfig, "studyPhase" | "firebase_SetupOrSnooze_Name">,
  journal: ReadJournal,
  madeAt: number,
  madeBy: Provenance,
): PartialOutcome {
  const meta = journal.meta as Partial<JournalMeta>;
  if (meta.kind !== "setup" && meta.kind !== "survey") {
    return { kind: "nothing", why: `its run is of no saving kind (${String(meta.kind)})` };
  }
  const run = replay(journal);
  if (run.records.length === 0) return { kind: "nothing", why: "it holds no answered screen" };
  const pID = journalOwner(run);
  if (pID === undefined)
    return { kind: "nothing", why: "it holds no participant ID (closed before one was given)" };
  const kind = runKind(meta.kind, run.records);
  const collection =
    kind === "survey" && typeof meta.collection === "string" && meta.collection !== ""
      ? meta.collection
      : config.firebase_SetupOrSnooze_Name;
  const count = typeof meta.surveyCount === "string" ? meta.surveyCount : "0";
  const document = `${pID}_${config.studyPhase}_${count}_${journal.process}_partial${journal.run}`;
  const records = stamped(run, pID);
  return {
    kind: "entry",
    pID,
    entry: assembleEntry({
      run: kind,
      madeAt,
      processId: journal.process,
      sequence: journal.run,
      // Apart from the run's own entry, should that be kept too.
      idSuffix: "-partial",
      madeBy,
      documents: [
        {
          collection,
          id: document,
          csv: toCsv(records),
          members: {
            [PARTIAL_MEMBERS.partial]: true,
            [PARTIAL_MEMBERS.stoppedAt]: stoppedAt(records),
            [PARTIAL_MEMBERS.answered]: records.length,
          },
        },
      ],
    }),
  };
}

/** A survey whose snooze question was answered "No" is a snooze, whether or not its save was kept. */
function runKind(kind: "setup" | "survey", records: readonly ResponseRecord[]): Exclude<SaveKind, "notice"> {
  if (kind === "setup") return "setup";
  const snoozed = records.some((r) => r.get("WhatWasRating") === "SNOOZE" && r.get("response") === 1);
  return snoozed ? "snooze" : "survey";
}

/** The records with the app's last participant-level values, ended when the last record was written. */
function stamped(journal: Replayed, pID: string): ResponseRecord[] {
  const stamp: [string, ValueMap[string]][] = (journal.stamps.at(-1) ?? []).map(([k, v]) => [
    k,
    k === "pID" ? pID : v,
  ]);
  const end = stamp.findIndex(([k]) => k === "Date_End_Time");
  if (end >= 0 && journal.lastAt !== undefined)
    stamp[end] = ["Date_End_Time", usShortDateTime(journal.lastAt)];
  return journal.records.map((record) => {
    const copy = record.copy();
    copy.assign(stamp);
    return copy;
  });
}

/** The last screen answered, by its rating name (or its kind where it has none). */
function stoppedAt(records: readonly ResponseRecord[]): string {
  for (let i = records.length - 1; i >= 0; i--) {
    const rating = records[i]?.get("WhatWasRating");
    if (typeof rating === "string" && rating !== "") return rating.slice(0, 200);
  }
  return String(records[records.length - 1]?.get("trial_type") ?? "");
}

function pairValue(pairs: Pairs, key: string): unknown {
  return pairs.find(([k]) => k === key)?.[1];
}
