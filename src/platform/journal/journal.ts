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
}

const PROCESS = /^[0-9a-z]{1,40}$/;
const NAME = /^journal-([0-9a-z]{1,40})-(\d{4})-(\d{5})\.json$/;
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

    async load() {
      const groups = new Map<string, string[]>();
      const unreadable: UnreadableJournal[] = [];
      for (const name of await store.list()) {
        if (!name.startsWith("journal-")) continue;
        const match = NAME.exec(name);
        if (!match) {
          unreadable.push({ key: name, names: [name], reason: "not a journal chunk's name" });
          continue;
        }
        const key = journalKey(match[1] as string, Number(match[2]));
        groups.set(key, [...(groups.get(key) ?? []), name]);
      }
      const readable: ReadJournal[] = [];
      for (const [key, names] of groups) {
        try {
          const texts: string[] = [];
          for (const name of names) texts.push((await store.read(name)) ?? "");
          readable.push(readJournal(names, texts));
        } catch (error) {
          unreadable.push({ key, names, reason: error instanceof Error ? error.message : String(error) });
        }
      }
      return { readable, unreadable };
    },

    async remove(names) {
      for (const name of names) await store.remove(name);
    },

    async setAside(names) {
      for (const name of names) {
        const text = await store.read(name);
        if (text !== undefined) await store.write(`${ASIDE_PREFIX}${name}`, text);
        await store.remove(name);
      }
    },
  };
}

/** Reads one journal from its chunks (names sorted, as the store lists them); throws saying what is wrong. */
export function readJournal(names: readonly string[], texts: readonly string[]): ReadJournal {
  return fromChunks(
    names,
    texts.map((text, k) => parseChunk(text, names[k] ?? "")),
  );
}

/** A journal from its chunks in order; throws saying what is wrong. */
export function fromChunks(names: readonly string[], chunks: readonly JournalChunk[]): ReadJournal {
  const first = chunks[0];
  if (first?.chunk !== 0) throw new Error("its first chunk is missing");
  chunks.forEach((c, k) => {
    if (c.chunk !== k) throw new Error(`cut short: chunk ${k} is missing`);
    if (c.process !== first.process || c.run !== first.run) throw new Error(`chunk ${k} is of another run`);
  });
  if (!Number.isFinite(first.startedAt)) throw new Error("its first chunk says no start");
  return {
    process: first.process,
    run: first.run,
    startedAt: first.startedAt as number,
    meta: first.meta ?? {},
    lines: chunks.flatMap((c) => c.lines),
    names,
  };
}

function parseChunk(text: string, name: string): JournalChunk {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${name} is not whole JSON (cut short or garbled)`);
  }
  const c = value as JournalChunk & { format?: unknown };
  const ok =
    typeof c === "object" &&
    c !== null &&
    c.format === JOURNAL_FORMAT &&
    typeof c.process === "string" &&
    Number.isInteger(c.run) &&
    Number.isInteger(c.chunk) &&
    name === chunkName(c.process, c.run, c.chunk) &&
    (c.meta === undefined || isMap(c.meta)) &&
    Array.isArray(c.lines) &&
    c.lines.every(isLine);
  if (!ok) throw new Error(`${name} is not a journal chunk: ${text.slice(0, 120)}`);
  return c;
}

const isMap = (v: unknown): v is ValueMap => typeof v === "object" && v !== null && !Array.isArray(v);

function isLine(line: unknown): line is JournalLine {
  if (!isMap(line)) return false;
  const l = line as Record<string, unknown>;
  if ("r" in l) {
    return (
      isPairs(l.r) &&
      Number.isFinite(l.t) &&
      (l.tr === undefined || (Number.isInteger(l.tr) && (l.tr as number) >= 0))
    );
  }
  if ("p" in l) return isPairs(l.p);
  if ("s" in l) return isPairs(l.s);
  return false;
}

function isPairs(v: unknown): v is Pairs {
  return Array.isArray(v) && v.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === "string");
}
