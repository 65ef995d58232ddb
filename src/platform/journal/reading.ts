// Reading journals back, at the start after a process that left one: every
// chunk parsed and checked, a journal whole or told apart with why, and the
// setting aside of those that cannot be read.

import type { DurableStore } from "../durable/definitions";
import type { ValueMap } from "../values";
import {
  ASIDE_PREFIX,
  CHUNK_NAME,
  chunkName,
  JOURNAL_FORMAT,
  type JournalChunk,
  type JournalLine,
  journalKey,
  NewerJournalFormat,
  type Pairs,
  type ReadJournal,
  type UnreadableJournal,
} from "./journal";

export async function loadJournals(
  store: DurableStore,
): Promise<{ readonly readable: ReadJournal[]; readonly unreadable: UnreadableJournal[] }> {
  const groups = new Map<string, string[]>();
  const unreadable: UnreadableJournal[] = [];
  for (const name of await store.list()) {
    if (!name.startsWith("journal-")) continue;
    const match = CHUNK_NAME.exec(name);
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
      const reason = error instanceof Error ? error.message : String(error);
      unreadable.push({
        key,
        names,
        reason,
        ...(error instanceof NewerJournalFormat ? { newer: true } : {}),
      });
    }
  }
  return { readable, unreadable };
}

export async function setAside(store: DurableStore, names: readonly string[]): Promise<void> {
  for (const name of names) {
    const text = await store.read(name);
    if (text !== undefined) await store.write(`${ASIDE_PREFIX}${name}`, text);
    await store.remove(name);
  }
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
  if (typeof c === "object" && c !== null && typeof c.format === "number" && c.format > JOURNAL_FORMAT) {
    throw new NewerJournalFormat(
      `${name} is of journal format ${c.format}; this app reads up to ${JOURNAL_FORMAT}`,
    );
  }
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
