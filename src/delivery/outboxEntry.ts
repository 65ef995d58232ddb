// Makes the outbox entry of one save from what the run has settled: where
// the full data go and under which name, the summary's fields and the count
// this survey brings it to, and the upload with its file name. Every name is
// fixed here, so a retry can only ever repeat the same request.

import type { Provenance } from "../context/version";
import {
  ENTRY_FORMAT,
  type Entry,
  type EntryRun,
  entryId,
  type HeldEntry,
  type Member,
  type Part,
} from "../platform/outbox/outbox";

export interface SaveInputs {
  readonly run: EntryRun;
  /** The id of the entry this one completes; a new one otherwise. */
  readonly id?: string;
  readonly madeAt: number;
  /** The app process's survey id; with `sequence` it makes the entry unique. */
  readonly processId: string;
  readonly sequence: number;
  /** The app that makes the entry. */
  readonly madeBy: Provenance;
  /** The full data: one document, or the parts of one too big for a single document, in order. */
  readonly documents: readonly {
    readonly collection: string;
    readonly id: string;
    readonly csv: string;
    readonly members?: Readonly<Record<string, Member>>;
  }[];
  readonly summary?: {
    readonly collection: string;
    readonly id: string;
    readonly fields: Readonly<Record<string, string | null>>;
    readonly countField: string;
    readonly count: number;
  };
  readonly upload?: {
    readonly experimentId: string | undefined;
    readonly filename: string;
    readonly csv: string;
  };
}

export function makeEntry(inputs: SaveInputs): Entry {
  // The first (or only) document keeps the key "doc"; each further part is delivered on its own.
  const parts: Part[] = inputs.documents.map((document, k) => ({
    kind: "document",
    key: k === 0 ? "doc" : `doc${k + 1}`,
    ...document,
  }));
  if (inputs.summary) parts.push({ kind: "summary", key: "summary", ...inputs.summary });
  if (inputs.upload) {
    // An upload with no experiment id is kept all the same: the refusal it meets is logged and counted.
    parts.push({
      kind: "upload",
      key: "upload",
      ...inputs.upload,
      experimentId: inputs.upload.experimentId ?? "",
    });
  }
  return {
    format: ENTRY_FORMAT,
    id: inputs.id ?? entryId(inputs.madeAt, inputs.processId, inputs.sequence),
    run: inputs.run,
    madeAt: inputs.madeAt,
    parts,
    appVersion: inputs.madeBy.appVersion,
    appBuild: inputs.madeBy.appBuild,
  };
}

/**
 * DataPipe never overwrites a file: the first upload of a process goes under
 * the survey id, each later one under the survey id and the count.
 */
export function uploadFilename(surveyID: string, firstOfProcess: boolean, count: number): string {
  return firstOfProcess ? `${surveyID}.csv` : `${surveyID}_${count}.csv`;
}

/** Entries with a part still to send; what was refused for good waits for no network. */
export function waitingEntries(held: readonly HeldEntry[]): number {
  return held.filter((h) => Object.values(h.parts).some((p) => !p.done && p.refused === undefined)).length;
}

/** The one line the closing and welcome-back screens add while entries wait; nothing when all is sent. */
export function waitingLine(waiting: number): string {
  if (waiting <= 0) return "";
  return waiting === 1
    ? "1 response is saved on this phone and will be sent when you are online."
    : `${waiting} responses are saved on this phone and will be sent when you are online.`;
}
