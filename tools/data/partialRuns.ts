// Partial runs: a run the app never saved, delivered at a later launch from
// the phone's journal under its usual name with "_partial" and its number in
// the process. Its rows are the run's own records; they join the other saves
// of the process like any other. A partial run is never a completed survey,
// so it is never counted toward pay nor among a participant's documents.

import type { Participant, Run, Study } from "./model";
import type { Snapshot } from "./snapshot";

/** What a partial run's document says of itself. */
export interface PartialMark {
  /** The run's number in its process, from the document's name. */
  readonly run: number;
  readonly stoppedAt: string | undefined;
  readonly answered: number | undefined;
}

const PARTIAL = /^(.+)_partial([1-9][0-9]{0,3})$/;

/** The usual document name and, for a partial run, its mark. */
export function partialOf(
  id: string,
  content: Readonly<Record<string, unknown>>,
): { readonly name: string; readonly partial?: PartialMark } {
  const match = PARTIAL.exec(id);
  if (!match || content.partial !== true) return { name: id };
  return {
    name: match[1] as string,
    partial: {
      run: Number(match[2]),
      stoppedAt: typeof content.stoppedAt === "string" ? content.stoppedAt : undefined,
      answered: typeof content.answered === "number" ? content.answered : undefined,
    },
  };
}

export const isPartialSave = (s: Snapshot): boolean => s.partial !== undefined;

/** Where a run that did not complete stopped: its last answered screen; empty for a complete run. */
export function stoppedAt(run: Run): string {
  if (run.complete) return "";
  const mark = [...run.own.firestore].reverse().find(isPartialSave)?.partial?.stoppedAt;
  if (mark) return mark;
  const rated = [...run.records].reverse().find((r) => (r.row.WhatWasRating ?? "") !== "");
  return rated?.row.WhatWasRating ?? "";
}

/** Surveys the participant started: every survey run, completed or not (snoozes are counted apart). */
export function surveysStarted(p: Participant): number {
  return p.runs.filter((r) => r.kind === "survey").length;
}

/** The report's table of started against completed surveys, one row per participant. */
export function startedRows(study: Study): Record<string, string>[] {
  return study.participants.map((p) => {
    const started = surveysStarted(p);
    const completed = p.runs.filter((r) => r.kind === "survey" && r.complete).length;
    return {
      pID: p.pID,
      started: String(started),
      completed: String(completed),
      notCompleted: String(started - completed),
      completedShare: started === 0 ? "" : (completed / started).toFixed(2),
    };
  });
}

export const STARTED_COLUMNS = ["pID", "started", "completed", "notCompleted", "completedShare"] as const;
