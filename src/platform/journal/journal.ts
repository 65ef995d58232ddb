// The journal of a run: every record as the engine writes it, kept in durable
// storage beside the outbox, so a run stopped at any moment keeps every screen
// answered before it. A journal is a series of chunks, each one durable text
// written whole and never changed: appending is writing the next chunk.
//
// Chunk text (format 1): { format, process, run, chunk, startedAt?, meta?, lines },
// the first chunk carrying when the run began and what the app said of it.
// Lines, in the order they happened:
//   { r: [[key, value], …], t: writtenAt, tr?: trailingStart }  a record
//   { p: [[key, value], …] }  properties stamped on every record before it
//   { s: [[key, value], …] }  the app's participant-level values from here on
// Maps go as lists of pairs: a key without a value keeps its place.

import type { DurableStore } from "../durable/definitions";
import type { Value, ValueMap } from "../values";

export const JOURNAL_FORMAT = 1;

export type Pairs = readonly (readonly [string, Value])[];

export type JournalLine =
  | { readonly r: Pairs; readonly t: number; readonly tr?: number }
  | { readonly p: Pairs }
  | { readonly s: Pairs };

export interface JournalChunk {
  readonly process: string;
  /** The run's number in its process, from 1. */
  readonly run: number;
  /** The chunk's number in its run, from 0. */
  readonly chunk: number;
  /** Only on chunk 0. */
  readonly startedAt?: number;
  readonly meta?: ValueMap;
  readonly lines: readonly JournalLine[];
}

/** A journal read back whole: its lines in the order they were written. */
export interface ReadJournal {
  readonly process: string;
  readonly run: number;
  readonly startedAt: number;
  readonly meta: ValueMap;
  readonly lines: readonly JournalLine[];
  /** Its names in the durable store. */
  readonly names: readonly string[];
}

export interface UnreadableJournal {
  readonly key: string;
  readonly names: readonly string[];
  readonly reason: string;
  /** Written by a later release: kept as it is until a release that reads it. */
  readonly newer?: boolean;
}

/** A chunk of a journal format later than this app's. */
export class NewerJournalFormat extends Error {}

const PROCESS = /^[0-9a-z]{1,40}$/;
export const CHUNK_NAME = /^journal-([0-9a-z]{1,40})-(\d{4})-(\d{5})\.json$/;
/** Set-aside journals keep their texts under this prefix, out of every later load's way. */
export const ASIDE_PREFIX = "aside-";

export const journalKey = (process: string, run: number): string =>
  `journal-${process}-${String(run).padStart(4, "0")}`;

export function chunkName(process: string, run: number, chunk: number): string {
  if (!PROCESS.test(process) || !Number.isInteger(run) || run < 1 || run > 9999) {
    throw new RangeError(`No journal for process ${JSON.stringify(process)}, run ${run}`);
  }
  if (!Number.isInteger(chunk) || chunk < 0 || chunk > 99999) throw new RangeError(`No chunk ${chunk}`);
  return `${journalKey(process, run)}-${String(chunk).padStart(5, "0")}.json`;
}

export interface Journal {
  /** Keeps one chunk and answers its size in characters; rejects as the durable store does ("full" when it has no room). */
  write(chunk: JournalChunk): Promise<number>;
  /** Every journal held, read back: the whole ones, and those that cannot be read with why. */
  load(): Promise<{ readonly readable: ReadJournal[]; readonly unreadable: UnreadableJournal[] }>;
  /** Whether any journal is held but those of process `except`. */
  any(except: string): Promise<boolean>;
  /** Removes a journal's chunks (its run's data are kept elsewhere now). */
  remove(names: readonly string[]): Promise<void>;
  /** Moves a journal's chunks under the set-aside prefix: kept, never read again. */
  setAside(names: readonly string[]): Promise<void>;
}

export function createJournal(store: DurableStore): Journal {
  return {
    async write(chunk) {
      const text = JSON.stringify({ format: JOURNAL_FORMAT, ...chunk });
      await store.write(chunkName(chunk.process, chunk.run, chunk.chunk), text);
      return text.length;
    },

    // Reading back is needed only when a journal is left over: its code loads then.
    load: () => import("./reading").then((m) => m.loadJournals(store)),

    async any(except) {
      return (await store.list()).some(
        (n) => n.startsWith("journal-") && !n.startsWith(`journal-${except}-`),
      );
    },

    async remove(names) {
      for (const name of names) await store.remove(name);
    },

    setAside: (names) => import("./reading").then((m) => m.setAside(store, names)),
  };
}
