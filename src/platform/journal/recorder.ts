// The engine's side of the run's journal: an observer of the record store
// that writes each record of the open run to the journal as one more chunk.
// A record is taken in a microtask after it was written, once its screen's
// finish handler (which may change it) has run; the records of one turn go
// as one chunk.

import type { DebugLog } from "../log/definitions";
import type { Value, ValueMap } from "../values";
import {
  chunkName,
  type Journal,
  type JournalChunk,
  type JournalLine,
  type Pairs,
  type ReadJournal,
} from "./journal";

/** What the journal reads of a record: its pairs in order, and where its trailing keys begin. */
export interface JournaledRecord {
  entries(): [string, Value][];
  readonly trailingStart: number;
}

/** An observer of the engine's record store, which hands it each record itself as it is written. */
export interface JournalRecorder {
  written(record: JournaledRecord): void;
  /** Properties stamped on every record so far. */
  stamped(values: ValueMap): void;
  /** Opens the journal of a new run; the run before must have been closed or detached. */
  begin(process: string, run: number, startedAt: number, meta: ValueMap): void;
  /** The open run's number, or undefined when no run is journaled. */
  current(): number | undefined;
  /** Stops journaling and hands back what the open journal holds; its chunks stay until removed. */
  detach(): ReadJournal | undefined;
  /** Stops journaling run `run` and removes its journal once its chunks are written. */
  close(run: number): Promise<void>;
  /** Resolves once every chunk asked for so far has been written (or failed). */
  settled(): Promise<void>;
  /** Characters of the open journal's chunks so far. */
  readonly size: number;
}

interface Open {
  readonly process: string;
  readonly run: number;
  readonly startedAt: number;
  readonly meta: ValueMap;
  readonly chunks: JournalChunk[];
  readonly names: string[];
  pending: JournalLine[];
  /** Records written this turn, read when the turn is over. */
  written: { record: JournaledRecord; at: number }[];
  lastStamp: string | undefined;
  size: number;
  failed: boolean;
}

export function createJournalRecorder(
  journal: Journal,
  log: DebugLog,
  now: () => number,
  /** The app's participant-level values, asked for with each chunk. */
  stamp: () => Pairs = () => [],
): JournalRecorder {
  let open: Open | undefined;
  let writes: Promise<void> = Promise.resolve();
  let queued = false;

  /** Turns the turn's records into lines and writes them as the next chunk. */
  function flush(): void {
    queued = false;
    const o = open;
    if (!o || (o.written.length === 0 && o.pending.length === 0)) return;
    for (const { record, at } of o.written) {
      const r = record.entries();
      const tr = record.trailingStart;
      o.pending.push(tr === r.length ? { r, t: at } : { r, t: at, tr });
    }
    o.written = [];
    let values: Pairs = [];
    try {
      values = stamp();
    } catch (error) {
      log.error("Journal: the participant-level values could not be read:", error);
    }
    const text = JSON.stringify(values);
    if (text !== o.lastStamp) {
      o.lastStamp = text;
      o.pending.push({ s: values });
    }
    const number = o.chunks.length;
    const chunk: JournalChunk = {
      process: o.process,
      run: o.run,
      chunk: number,
      ...(number === 0 ? { startedAt: o.startedAt, meta: o.meta } : {}),
      lines: o.pending,
    };
    o.pending = [];
    o.chunks.push(chunk);
    o.names.push(chunkName(o.process, o.run, number));
    writes = writes.then(() =>
      journal.write(chunk).then(
        (chars) => {
          o.size += chars;
        },
        (error: unknown) => {
          if (o.failed) return;
          o.failed = true;
          log.error(
            `Journal: chunk ${number} of run ${o.run} could not be kept on the phone; the run's answers are in memory only until it is saved:`,
            error,
          );
        },
      ),
    );
  }

  function later(): void {
    if (queued) return;
    queued = true;
    queueMicrotask(flush);
  }

  return {
    written(record) {
      if (!open) return;
      open.written.push({ record, at: now() });
      later();
    },
    stamped(values) {
      if (!open) return;
      // Records of this turn keep their order before the stamp: they are taken now.
      for (const { record, at } of open.written) {
        const r = record.entries();
        const tr = record.trailingStart;
        open.pending.push(tr === r.length ? { r, t: at } : { r, t: at, tr });
      }
      open.written = [];
      open.pending.push({ p: Object.entries(values) });
      later();
    },
    begin(process, run, startedAt, meta) {
      if (open)
        log.warn(`Journal: run ${open.run} was still open when run ${run} began; it is left as it is.`);
      open = {
        process,
        run,
        startedAt,
        meta,
        chunks: [],
        names: [],
        pending: [],
        written: [],
        lastStamp: undefined,
        size: 0,
        failed: false,
      };
    },
    current: () => open?.run,
    detach() {
      flush();
      const o = open;
      open = undefined;
      if (!o || o.chunks.length === 0) return undefined;
      return {
        process: o.process,
        run: o.run,
        startedAt: o.startedAt,
        meta: o.meta,
        lines: o.chunks.flatMap((c) => c.lines),
        names: o.names,
      };
    },
    close(run) {
      if (open?.run === run) {
        flush();
        const names = open.names;
        open = undefined;
        writes = writes.then(() =>
          journal.remove(names).catch((error: unknown) => {
            log.error(
              `Journal: run ${run}'s journal could not be removed; the next start finds its run's entry and removes it then:`,
              error,
            );
          }),
        );
      }
      return writes;
    },
    settled: () => writes,
    get size() {
      return open?.size ?? 0;
    },
  };
}
