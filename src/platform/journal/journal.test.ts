import { describe, expect, it } from "vitest";
import { createMemoryDurableStore } from "../durable/memory";
import { toCsv } from "../engine/csv";
import { RecordStore } from "../engine/records";
import { chunkName, createJournal } from "./journal";
import { createJournalRecorder } from "./recorder";

const quiet = { log() {}, warn() {}, error() {}, trace() {} };
const turn = () => new Promise((done) => setImmediate(done));

/** A record store journaled into a memory store, as the engine's is. */
function journaled() {
  const durable = createMemoryDurableStore();
  const journal = createJournal(durable);
  let now = 1_000;
  let stamp: [string, string | undefined][] = [["pID", "ABCDEF"]];
  const recorder = createJournalRecorder(
    journal,
    quiet,
    () => now++,
    () => stamp,
  );
  const store = new RecordStore(recorder);
  return {
    durable,
    journal,
    recorder,
    store,
    setStamp: (s: typeof stamp) => {
      stamp = s;
    },
  };
}

describe("the run's journal", () => {
  it("reads back each record as the store holds it: finish-handler changes, trailing keys, later stamps", async () => {
    const { journal, recorder, store, setStamp } = journaled();
    store.addProperties({ pID: "ABCDEF", surveyID: "k3j5h6g7f8" });
    store.write([[["rt", 5]], { WhatWasRating: "BEFORE" }]);
    recorder.begin("k3j5h6g7f8", 1, 500, { kind: "survey" });
    const first = store.write(
      [
        [
          ["rt", 120],
          ["response", { Q0: ["a", "b"] }],
        ],
        { WhatWasRating: "Q2" },
      ],
      {
        promptIndex: 3,
      },
    );
    // The finish handler flattens the answer in the same turn.
    first.set("response", "a,b");
    await turn();
    store.write(
      [
        [
          ["rt", 80],
          ["response", 1],
        ],
        { WhatWasRating: "Q3" },
      ],
      { promptIndex: 3 },
    );
    store.addProperties({ notifs_Epoch: [1, 2], AloneWithOther: undefined });
    setStamp([
      ["pID", "ABCDEF"],
      ["surveyCount", "2"],
    ]);
    store.write([[["rt", 9]]], { promptIndex: 3 });
    await recorder.settled();
    await turn();
    await recorder.settled();

    const { readable, unreadable } = await journal.load();
    expect(unreadable).toEqual([]);
    expect(readable).toHaveLength(1);
    const read = readable[0];
    const run = store.all().slice(1);
    // A key without a value comes back as null: the same empty field in the export.
    const pairs = (records: readonly { entries(): unknown }[]) =>
      JSON.stringify(records.map((r) => r.entries()));
    expect(pairs(read?.records ?? [])).toBe(pairs(run));
    expect(toCsv(read?.records ?? [])).toBe(toCsv(run));
    expect(read).toMatchObject({ process: "k3j5h6g7f8", run: 1, startedAt: 500, meta: { kind: "survey" } });
    expect(read?.stamp).toEqual([
      ["pID", "ABCDEF"],
      ["surveyCount", "2"],
    ]);
    // Nothing outside the open run is journaled.
    expect(read?.records.some((r) => r.get("WhatWasRating") === "BEFORE")).toBe(false);
  });

  it("keeps nothing once its run's data are kept elsewhere", async () => {
    const { durable, recorder, store } = journaled();
    recorder.begin("k3j5h6g7f8", 2, 0, {});
    store.write([[["rt", 1]]]);
    await turn();
    await recorder.close(2);
    expect([...durable.texts.keys()]).toEqual([]);
    store.write([[["rt", 2]]]);
    await turn();
    expect(recorder.current()).toBeUndefined();
    expect([...durable.texts.keys()]).toEqual([]);
  });

  it("hands back the open journal, the turn's last record included, when its run is replaced", () => {
    const { recorder, store } = journaled();
    recorder.begin("k3j5h6g7f8", 1, 0, {});
    store.write([[["rt", 1]], { WhatWasRating: "WELCOMEBACK" }]);
    const read = recorder.detach();
    expect(read?.records.map((r) => r.get("WhatWasRating"))).toEqual(["WELCOMEBACK"]);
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
