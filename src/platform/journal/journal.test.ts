import { describe, expect, it } from "vitest";
import { createMemoryDurableStore } from "../../testing/memory/durable";
import type { Value } from "../values";
import { chunkName, createJournal } from "./journal";
import { createJournalRecorder } from "./recorder";

const quiet = { log() {}, warn() {}, error() {}, trace() {} };
const turn = () => new Promise((done) => setImmediate(done));

/** A record as the engine's store hands it over. */
const record = (pairs: [string, Value][]) => ({ entries: () => pairs, trailingStart: pairs.length });

function journaled() {
  const durable = createMemoryDurableStore();
  const journal = createJournal(durable);
  const recorder = createJournalRecorder(journal, quiet, () => 1_000);
  return { durable, journal, recorder };
}

describe("the run's journal", () => {
  it("keeps nothing once its run's data are kept elsewhere", async () => {
    const { durable, recorder } = journaled();
    recorder.begin("k3j5h6g7f8", 2, 0, {});
    recorder.written(record([["rt", 1]]));
    await turn();
    expect([...durable.texts.keys()]).toEqual([chunkName("k3j5h6g7f8", 2, 0)]);
    await recorder.close(2);
    expect([...durable.texts.keys()]).toEqual([]);
    recorder.written(record([["rt", 2]]));
    await turn();
    expect(recorder.current()).toBeUndefined();
    expect([...durable.texts.keys()]).toEqual([]);
  });

  it("hands back the open journal, the turn's last record included, when its run is replaced", () => {
    const { recorder } = journaled();
    recorder.begin("k3j5h6g7f8", 1, 0, {});
    recorder.written(record([["WhatWasRating", "WELCOMEBACK"]]));
    const read = recorder.detach();
    expect(read?.lines).toEqual([{ r: [["WhatWasRating", "WELCOMEBACK"]], t: 1_000 }, { s: [] }]);
    expect(recorder.current()).toBeUndefined();
  });

  const good = (run: number, chunk: number, lines: unknown[] = []) =>
    JSON.stringify({
      format: 1,
      process: "k3j5h6g7f8",
      run,
      chunk,
      ...(chunk === 0 ? { startedAt: 1, meta: {} } : {}),
      lines,
    });

  it.each<[string, Record<string, string>, RegExp]>([
    ["cut short", { [chunkName("k3j5h6g7f8", 1, 0)]: good(1, 0).slice(0, 30) }, /not whole JSON/],
    ["garbled", { [chunkName("k3j5h6g7f8", 1, 0)]: '{"format":1,"lines":7}' }, /not a journal chunk/],
    [
      "missing a chunk",
      { [chunkName("k3j5h6g7f8", 1, 0)]: good(1, 0), [chunkName("k3j5h6g7f8", 1, 2)]: good(1, 2) },
      /chunk 1 is missing/,
    ],
    ["without its first chunk", { [chunkName("k3j5h6g7f8", 1, 1)]: good(1, 1) }, /first chunk/],
    ["under another run's name", { [chunkName("k3j5h6g7f8", 1, 0)]: good(7, 0) }, /not a journal chunk/],
    [
      "a record line of no shape",
      { [chunkName("k3j5h6g7f8", 1, 0)]: good(1, 0, [{ r: 3 }]) },
      /not a journal/,
    ],
    ["a name of no journal", { "journal-x.json": good(1, 0) }, /name/],
  ])("a journal %s is told apart, and set aside whole", async (_, texts, reason) => {
    const durable = createMemoryDurableStore();
    for (const [name, text] of Object.entries(texts)) durable.texts.set(name, text);
    const sound = chunkName("a1b2c3d4e5", 1, 0);
    durable.texts.set(sound, good(1, 0).replace("k3j5h6g7f8", "a1b2c3d4e5"));
    const journal = createJournal(durable);
    const { readable, unreadable } = await journal.load();
    expect(readable.map((j) => j.process)).toEqual(["a1b2c3d4e5"]);
    expect(unreadable).toHaveLength(1);
    expect(unreadable[0]?.reason).toMatch(reason);
    await journal.setAside(unreadable[0]?.names ?? []);
    // Kept, out of every later load's way.
    for (const [name, text] of Object.entries(texts)) expect(durable.texts.get(`aside-${name}`)).toBe(text);
    expect((await journal.load()).unreadable).toEqual([]);
  });
});
