// What the sources hand over: every save of an app process as it arrived,
// Firestore documents and DataPipe files alike, each holding all records of
// the process up to the moment it was taken.

import { DataToolError } from "./errors";
import type { PartialMark } from "./partialRuns";

export type Row = Readonly<Record<string, string>>;
export type Destination = "firestore" | "datapipe";

export interface Snapshot {
  readonly destination: Destination;
  /** Where it was read: "collection/document" or the file's path in the folder. */
  readonly where: string;
  /** The process's survey id. */
  readonly surveyID: string;
  /** The participant named by the document's name, when it names one. */
  readonly pID?: string;
  /** The count in the document's name, or in the file's name for a resent upload. */
  readonly count?: number;
  /** The recruitment wave of the collection it was written to. */
  readonly wave?: number;
  /** The DataPipe experiment, when the file sits in a folder named after it. */
  readonly experiment?: string;
  readonly rows: readonly Row[];
  /** When the phone made the outbox entry this save was sent from, epoch ms by the phone's clock. */
  readonly madeAt?: number;
  /** How many attempts delivering it took (1: the first went through). */
  readonly attempts?: number;
  /** When Firestore last wrote the document (the latest of its parts), epoch ms by the server's clock. */
  readonly arrivedAt?: number;
  /** A partial run's document: a run the app never saved, sent from the phone's journal. */
  readonly partial?: PartialMark;
}

/** A document or file set aside: not of the app's making, or at odds with an earlier save. */
export interface Rejection {
  /** "collection/document" or the file's path in the folder. */
  readonly where: string;
  readonly reason: string;
}

/** A document or file without the app's shape: it is set aside, the rest is exported. */
export class ShapeError extends DataToolError {
  constructor(
    readonly where: string,
    readonly reason: string,
  ) {
    super("format", `${where}: ${reason}`);
  }
}

/** A participant's summary document. */
export interface Summary {
  readonly pID: string;
  readonly surveyCount: number | undefined;
  readonly fields: Readonly<Record<string, unknown>>;
}

/** A phone refused a participant ID another phone holds, since the study team last released that ID. */
export interface ClaimRefusal {
  readonly pID: string;
  /** The refused phone's user. */
  readonly uid: string;
  /** Its latest try, epoch ms by the server's clock. */
  readonly at: number;
}

export interface SourceData {
  readonly snapshots: readonly Snapshot[];
  readonly summaries: readonly Summary[];
  /** Which sources were read: reconciliation only speaks of these. */
  readonly destinations: readonly Destination[];
  /** Things worth telling the reader that did not stop the reading. */
  readonly notes: readonly string[];
  readonly rejected: readonly Rejection[];
  /** Refused phones, from Firestore only (DataPipe knows nothing of claims). */
  readonly refusals?: readonly ClaimRefusal[];
}

/** The columns every record of the app's export has. */
export const REQUIRED_COLUMNS = ["trial_type", "trial_index", "time_elapsed", "internal_node_id"] as const;

/**
 * A delivery member as a number: a whole number of at least `least`; absent
 * stays absent, as in saves from before the outbox. Anything else sets the save aside.
 */
export function deliveryValue(
  where: string,
  name: string,
  value: unknown,
  least: number,
): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < least) {
    throw new ShapeError(
      where,
      `${name} holds ${JSON.stringify(value)}, not the whole number of at least ${least} the app writes`,
    );
  }
  return value;
}

export function mergeSources(parts: readonly SourceData[]): SourceData {
  return {
    snapshots: parts.flatMap((p) => p.snapshots),
    summaries: parts.flatMap((p) => p.summaries),
    destinations: [...new Set(parts.flatMap((p) => p.destinations))],
    notes: parts.flatMap((p) => p.notes),
    rejected: parts.flatMap((p) => p.rejected),
    refusals: parts.flatMap((p) => p.refusals ?? []),
  };
}
