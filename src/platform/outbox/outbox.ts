// The outbox: what a run must deliver, kept on the phone until every
// destination has acknowledged it. An entry is written once, whole, as one
// durable text; what has been sent of it so far is a second, small text
// beside it, so a crash at any point leaves the entry or nothing, and at worst
// sends an acknowledged part again (every part is safe to send twice).

import type { DurableStore } from "../durable/definitions";
import type { DebugLog } from "../log/definitions";

/** What kind of run made the entry, for the log and the researcher; "notice": the notifications-off or battery screen. */
export type EntryRun = "setup" | "survey" | "snooze" | "notice" | "diagnostics" | "deviceCheck";

const ENTRY_RUNS: readonly EntryRun[] = ["setup", "survey", "snooze", "notice", "diagnostics", "deviceCheck"];

/** A full-data document, rebuilt from the export it was made of whenever it is sent. */
export interface DocumentPart {
  readonly kind: "document";
  readonly key: string;
  readonly collection: string;
  readonly id: string;
  readonly csv: string;
  /**
   * Members the document holds after the parsed export: a part of a document
   * too big for one says which, a partial run where it stopped.
   */
  readonly members?: Readonly<Record<string, Member>>;
}

/** The participant's summary, its counter set to the count this survey brought it to. */
export interface SummaryPart {
  readonly kind: "summary";
  readonly key: string;
  readonly collection: string;
  readonly id: string;
  readonly fields: Readonly<Record<string, string | null>>;
  readonly countField: string;
  readonly count: number;
}

/** One CSV file for DataPipe, under the name fixed when the entry was made. */
export interface UploadPart {
  readonly kind: "upload";
  readonly key: string;
  readonly experimentId: string;
  readonly filename: string;
  readonly csv: string;
}

export type Member = number | string | boolean;

/** A small document written whole as it stands (the day's diagnostics, a device check's result). */
export interface FieldsPart {
  readonly kind: "fields";
  readonly key: string;
  readonly collection: string;
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

export type Part = DocumentPart | SummaryPart | UploadPart | FieldsPart;

/** The entry format this app writes; it reads every older one and leaves a newer one alone. */
export const ENTRY_FORMAT = 2;

export interface Entry {
  readonly format: typeof ENTRY_FORMAT;
  /** Unique; entries sort by it in the order they were made. */
  readonly id: string;
  readonly run: EntryRun;
  /** Epoch milliseconds. */
  readonly madeAt: number;
  /** Any number of documents, at most one summary and one upload. */
  readonly parts: readonly Part[];
  /** The version of the app that made the entry. */
  readonly appVersion: string;
  /** Its build ("study" or "test"); absent where the entry's format did not say. */
  readonly appBuild?: string;
}

/** Format 1 was written by release 0.1.0 alone, and did not say which build. */
const FORMAT_1_VERSION = "0.1.0";

export interface PartState {
  /** Attempts begun, over all processes. */
  attempts: number;
  done: boolean;
  /** Why the destination refused it for good, when it did. */
  refused?: string;
}

export interface HeldEntry {
  readonly entry: Entry;
  readonly parts: Readonly<Record<string, PartState>>;
  /** False when the phone's storage took nothing: the entry lives only as long as this process. */
  readonly durable: boolean;
  /** Still being completed by this process: only what it asks for is sent. */
  readonly draft: boolean;
}

export interface Outbox {
  /** Reads what earlier processes left. */
  load(): Promise<void>;
  /**
   * Keeps the entry, or replaces the one of the same id: parts that did not
   * change keep their progress. False when only in memory (storage full or
   * failing, logged).
   */
  add(entry: Entry, options?: { readonly draft?: boolean }): Promise<boolean>;
  /** Entries held, oldest first. */
  held(): readonly HeldEntry[];
  /** Counts one more attempt of a part and returns that count. */
  beginAttempt(id: string, key: string): Promise<number>;
  /** The part was acknowledged; the entry leaves once all its parts have been. */
  acknowledge(id: string, key: string): Promise<void>;
  refuse(id: string, key: string, reason: string): Promise<void>;
  /** Makes every draft final, as it stands; returns how many there were. */
  release(): number;
  /** The most entries held at once in this process. */
  readonly peak: number;
  /** Called whenever what is held changes: an entry kept, refused or gone. */
  onChange(listener: () => void): void;
}

const entryName = (id: string) => `entry-${id}.json`;
const stateName = (id: string) => `state-${id}.json`;
const ENTRY = /^entry-(.+)\.json$/;
const STATE = /^state-(.+)\.json$/;

export function createOutbox(store: DurableStore, log: DebugLog): Outbox {
  const entries = new Map<
    string,
    { entry: Entry; parts: Record<string, PartState>; durable: boolean; draft: boolean }
  >();
  let peak = 0;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of listeners) {
      try {
        listener();
      } catch (error) {
        log.error("Outbox: a change listener failed:", error);
      }
    }
  };

  const fresh = (entry: Entry): Record<string, PartState> =>
    Object.fromEntries(entry.parts.map((p) => [p.key, { attempts: 0, done: false }]));

  const find = (id: string, key: string) => {
    const held = entries.get(id);
    const part = held?.parts[key];
    if (!held || !part) throw new Error(`The outbox holds no part ${key} of entry ${id}`);
    return { held, part };
  };

  async function saveState(id: string): Promise<void> {
    const held = entries.get(id);
    if (!held?.durable) return;
    try {
      await store.write(stateName(id), JSON.stringify(held.parts));
    } catch (error) {
      // The entry itself is safe; at worst a part is sent again or an attempt goes uncounted.
      log.warn(`Outbox: the progress of entry ${id} could not be saved:`, error);
    }
  }

  return {
    get peak() {
      return peak;
    },

    async load() {
      const names = await store.list();
      const ids = new Set(names.flatMap((n) => ENTRY.exec(n)?.[1] ?? []));
      for (const id of ids) {
        if (entries.has(id)) continue;
        const text = await store.read(entryName(id));
        let entry: Entry;
        let older: number | undefined;
        try {
          const parsed: unknown = JSON.parse(text ?? "");
          const format = formatOf(parsed);
          if (format !== undefined && format > ENTRY_FORMAT) {
            // Made by a newer app: only that app knows what all of it means.
            log.error(
              `Outbox: entry ${id} is of format ${format}, newer than this app's (${ENTRY_FORMAT}); ` +
                "it stays on the phone unsent for the app that made it.",
            );
            continue;
          }
          entry = checkEntry(format !== undefined && format < ENTRY_FORMAT ? upgrade(parsed) : parsed);
          if (format !== ENTRY_FORMAT) older = format;
        } catch (error) {
          // Kept as it is: a file we cannot read is still someone's answers.
          log.error(`Outbox: entry ${id} cannot be read and stays on the phone unsent:`, error);
          continue;
        }
        if (older !== undefined) {
          // In one write: a reader finds the old entry or the new one, never a mix.
          try {
            await store.write(entryName(id), JSON.stringify(entry));
            log.log(`Outbox: entry ${id} brought from format ${older} to ${ENTRY_FORMAT}.`);
          } catch (error) {
            // It is sent all the same; the next load brings it again.
            log.warn(
              `Outbox: entry ${id} is read as format ${ENTRY_FORMAT} but stays format ${older} on the phone:`,
              error,
            );
          }
        }
        const parts = fresh(entry);
        const stateText = await store.read(stateName(id));
        if (stateText !== undefined) {
          try {
            const saved = JSON.parse(stateText) as Record<string, Partial<PartState>>;
            for (const [key, state] of Object.entries(parts)) {
              // A refusal is tried again once per process: the service may have been set right meanwhile.
              state.attempts = Number(saved[key]?.attempts) || 0;
              state.done = saved[key]?.done === true;
            }
          } catch (error) {
            log.warn(`Outbox: the progress of entry ${id} cannot be read; all of it is sent again:`, error);
          }
        }
        // A draft left by a process that has ended is all there is of its run: it is sent as it stands.
        entries.set(id, { entry, parts, durable: true, draft: false });
      }
      // Progress whose entry has gone (removed after its last acknowledgement).
      for (const name of names) {
        const id = STATE.exec(name)?.[1];
        if (id !== undefined && !ids.has(id)) await store.remove(name).catch(() => undefined);
      }
      peak = Math.max(peak, entries.size);
    },

    async add(entry, options = {}) {
      checkEntry(entry);
      const before = entries.get(entry.id);
      const parts = fresh(entry);
      for (const part of entry.parts) {
        const old = before?.entry.parts.find((p) => p.key === part.key);
        const state = before?.parts[part.key];
        if (!old || !state) continue;
        // What was sent of a part that changed must go again.
        parts[part.key] =
          JSON.stringify(old) === JSON.stringify(part) ? state : { attempts: state.attempts, done: false };
      }
      // Held in memory at once, so it can be sent while the phone's storage still writes it.
      const held = { entry, parts, durable: before?.durable ?? false, draft: options.draft === true };
      entries.set(entry.id, held);
      peak = Math.max(peak, entries.size);
      changed();
      try {
        await store.write(entryName(entry.id), JSON.stringify(entry));
        held.durable = true;
        // Acknowledged whole while the storage was still writing it: nothing is left to keep.
        if (!entries.has(entry.id)) await store.remove(entryName(entry.id)).catch(() => undefined);
      } catch (error) {
        const full = (error as { code?: unknown }).code === "full";
        log.error(
          full
            ? `Outbox: the phone's storage is full; entry ${entry.id} (${entry.run}) is kept in memory only and is lost if the app is closed before it is sent:`
            : `Outbox: entry ${entry.id} (${entry.run}) could not be saved on the phone and is kept in memory only:`,
          error,
        );
        return false;
      }
      if (before) await saveState(entry.id);
      return true;
    },

    release() {
      let drafts = 0;
      for (const held of entries.values()) {
        if (held.draft) drafts += 1;
        held.draft = false;
      }
      return drafts;
    },

    held() {
      return [...entries.values()].sort((a, b) => compareIds(a.entry.id, b.entry.id));
    },

    async beginAttempt(id, key) {
      const { part } = find(id, key);
      part.attempts += 1;
      await saveState(id);
      return part.attempts;
    },

    async acknowledge(id, key) {
      const { held, part } = find(id, key);
      part.done = true;
      delete part.refused;
      if (!Object.values(held.parts).every((p) => p.done)) {
        await saveState(id);
        return;
      }
      if (held.durable) {
        // The entry first: a progress text left alone is tidied at the next load.
        await store.remove(entryName(id));
        await store.remove(stateName(id)).catch(() => undefined);
      }
      entries.delete(id);
      changed();
    },

    async refuse(id, key, reason) {
      const { part } = find(id, key);
      part.refused = reason;
      changed();
      await saveState(id);
    },

    onChange(listener) {
      listeners.add(listener);
    },
  };
}

/** Ids begin with the time they were made in fixed-width base 36, so text order is the order made. */
export function entryId(madeAt: number, processId: string, sequence: number): string {
  return `${madeAt.toString(36).padStart(9, "0")}-${processId}-${String(sequence).padStart(4, "0")}`;
}

const compareIds = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The format number an entry's text says it has, or undefined when it says none. */
function formatOf(value: unknown): number | undefined {
  const format = (value as { format?: unknown } | null)?.format;
  return typeof format === "number" && Number.isInteger(format) && format >= 1 ? format : undefined;
}

/** An entry of an older format as the current format says it: what the older one did not hold is added. */
function upgrade(value: unknown): unknown {
  const e = value as Record<string, unknown>;
  // Format 1 to 2: the app that made it.
  return { ...e, format: ENTRY_FORMAT, appVersion: FORMAT_1_VERSION };
}

const SHORT_TEXT = /^[A-Za-z0-9._+-]{1,32}$/;

/** The shape an entry must have; anything else is refused before it is kept or sent. */
export function checkEntry(value: unknown): Entry {
  const e = value as Entry;
  const ok =
    typeof e === "object" &&
    e !== null &&
    e.format === ENTRY_FORMAT &&
    typeof e.appVersion === "string" &&
    SHORT_TEXT.test(e.appVersion) &&
    (e.appBuild === undefined || (typeof e.appBuild === "string" && SHORT_TEXT.test(e.appBuild))) &&
    typeof e.id === "string" &&
    /^[A-Za-z0-9_-]{1,100}$/.test(e.id) &&
    ENTRY_RUNS.includes(e.run) &&
    Number.isFinite(e.madeAt) &&
    Array.isArray(e.parts) &&
    e.parts.length > 0 &&
    e.parts.every(isPart) &&
    new Set(e.parts.map((p) => p.key)).size === e.parts.length;
  if (!ok) throw new Error(`Not an outbox entry: ${JSON.stringify(value)?.slice(0, 200)}`);
  return e;
}

/** Members are whole numbers, but for a partial run's two: that it is one, and where it stopped. */
const isMember = ([key, v]: [string, unknown]): boolean =>
  key === "partial"
    ? typeof v === "boolean"
    : key === "stoppedAt"
      ? typeof v === "string" && v.length <= 200
      : Number.isInteger(v);

function isPart(p: Part): boolean {
  if (typeof p !== "object" || p === null || typeof p.key !== "string") return false;
  switch (p.kind) {
    case "document":
      return (
        typeof p.collection === "string" &&
        typeof p.id === "string" &&
        typeof p.csv === "string" &&
        (p.members === undefined ||
          (typeof p.members === "object" && p.members !== null && Object.entries(p.members).every(isMember)))
      );
    case "summary":
      return (
        typeof p.collection === "string" &&
        typeof p.id === "string" &&
        typeof p.fields === "object" &&
        typeof p.countField === "string" &&
        Number.isInteger(p.count)
      );
    case "upload":
      return (
        typeof p.experimentId === "string" && typeof p.filename === "string" && typeof p.csv === "string"
      );
    case "fields":
      return (
        typeof p.collection === "string" &&
        typeof p.id === "string" &&
        typeof p.fields === "object" &&
        p.fields !== null &&
        !Array.isArray(p.fields)
      );
    default:
      return false;
  }
}
