// A run's records through its journal and back: what a partial run is made of
// must be what the record store held.

import { describe, expect, it } from "vitest";
import { toCsv } from "../../engine/data/csv";
import { RecordStore } from "../../engine/data/records";
import { createJournal } from "../../platform/journal/journal";
import { createJournalRecorder } from "../../platform/journal/recorder";
import { createMemoryDurableStore } from "../../testing/memory/durable";
import { replay } from "./partialRun";

const quiet = { log() {}, warn() {}, error() {}, trace() {} };
const turn = () => new Promise((done) => setImmediate(done));

describe("a journal read back", () => {
  it("holds each record as the store holds it: finish-handler changes, trailing keys, later stamps", async () => {
    const journal = createJournal(createMemoryDurableStore());
    let now = 1_000;
    let stamp: [string, string | undefined][] = [["pID", "ABCDEF"]];
    const recorder = createJournalRecorder(
      journal,
      quiet,
      () => now++,
      () => stamp,
    );
    const store = new RecordStore(recorder);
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
    stamp = [
      ["pID", "ABCDEF"],
      ["surveyCount", "2"],
    ];
    store.write([[["rt", 9]]], { promptIndex: 3 });
    await turn();
    await recorder.settled();

    const { readable, unreadable } = await journal.load();
    expect(unreadable).toEqual([]);
    expect(readable).toHaveLength(1);
    const read = readable[0];
    expect(read).toMatchObject({ process: "k3j5h6g7f8", run: 1, startedAt: 500, meta: { kind: "survey" } });
    const back = replay(read as NonNullable<typeof read>);
    const run = store.all().slice(1);
    // A key without a value comes back as null: the same empty field in the export.
    const pairs = (records: readonly { entries(): unknown }[]) =>
      JSON.stringify(records.map((r) => r.entries()));
    expect(pairs(back.records)).toBe(pairs(run));
    expect(toCsv(back.records)).toBe(toCsv(run));
    expect(back.stamps.at(-1)).toEqual([
      ["pID", "ABCDEF"],
      ["surveyCount", "2"],
    ]);
    expect(back.lastAt).toBe(1_002);
    // Nothing outside the open run is journaled.
    expect(back.records.some((r) => r.get("WhatWasRating") === "BEFORE")).toBe(false);
  });
});
