/*
 * Loads an outbox from files placed in a memory store, then compares what it holds, what text is
 * left in the store and what was logged. An entry of format 1 must come out in the current format,
 * even when the store refuses writes. An entry with a newer format or none must be left alone and
 * reported.
 */
import { describe, expect, it } from "vitest";
import { RecordingLog } from "../../testing/logs";
import { createMemoryDurableStore } from "../../testing/memory/durable";
import { createOutbox, ENTRY_FORMAT } from "./outbox";

const ID = "000000001-k3m9x2p7qa-0001";
const PARTS = [
  { kind: "document", key: "doc", collection: "Wave1", id: "P1_T1_ExpSamp_1_k3m9x2p7qa", csv: "a\r\n1" },
  { kind: "upload", key: "upload", experimentId: "Exp1", filename: "k3m9x2p7qa.csv", csv: "a\r\n1" },
];
/** An entry as release 0.1.0 wrote it. */
const FORMAT_1 = { format: 1, id: ID, run: "survey", madeAt: 1767600000000, parts: PARTS };

/**
 * The files have to be in place before `load`, which reads them. The store is returned too, so a
 * test can check the text afterwards.
 */
async function loaded(files: Record<string, unknown>) {
  const durable = createMemoryDurableStore();
  for (const [name, value] of Object.entries(files)) durable.texts.set(name, JSON.stringify(value));
  const log = new RecordingLog();
  const outbox = createOutbox(durable, log);
  await outbox.load();
  return { durable, log, outbox };
}

describe("the outbox's formats", () => {
  it("brings an entry of format 1 to the current format in place, with what was sent of it", async () => {
    const { durable, log, outbox } = await loaded({
      [`entry-${ID}.json`]: FORMAT_1,
      [`state-${ID}.json`]: { doc: { attempts: 2, done: true }, upload: { attempts: 1, done: false } },
    });
    // Only the format number changes and `appVersion` is added; ID, run, time and parts must come
    // through as they were.
    const upgraded = { ...FORMAT_1, format: ENTRY_FORMAT, appVersion: "0.1.0" };
    expect(outbox.held().map((h) => h.entry)).toEqual([upgraded]);
    expect(outbox.held()[0]?.parts).toEqual({
      doc: { attempts: 2, done: true },
      upload: { attempts: 1, done: false },
    });
    // The stored text must be upgraded as well, otherwise the next load would do the work and log
    // it again.
    expect(JSON.parse(durable.texts.get(`entry-${ID}.json`) ?? "")).toEqual(upgraded);
    expect(log.texts("log")).toEqual([`Outbox: entry ${ID} brought from format 1 to ${ENTRY_FORMAT}.`]);
    // Once brought, it is read as it stands.
    const again = await loaded(Object.fromEntries([...durable.texts].map(([k, v]) => [k, JSON.parse(v)])));
    expect(again.log.lines).toEqual([]);
  });

  it("sends a format-1 entry even when the phone cannot store it anew, and brings it again next time", async () => {
    const durable = createMemoryDurableStore();
    durable.texts.set(`entry-${ID}.json`, JSON.stringify(FORMAT_1));
    // Set before `load`, so the upgrade itself meets the failure. The entry was put straight into
    // the map and doesn't depend on a write.
    durable.failWrites = "full";
    const log = new RecordingLog();
    const outbox = createOutbox(durable, log);
    await outbox.load();
    expect(outbox.held()[0]?.entry.format).toBe(ENTRY_FORMAT);
    // The old text must survive the failed write, as it is the only stored copy and what the next
    // load starts from.
    expect(JSON.parse(durable.texts.get(`entry-${ID}.json`) ?? "").format).toBe(1);
    expect(log.texts("warn")[0]).toMatch(/is read as format 2 but stays format 1 on the phone/);
  });

  // The patterns spell out 3 and 2, that is `ENTRY_FORMAT + 1` and `ENTRY_FORMAT`, so they must
  // change along with the constant. `JSON.stringify` drops an undefined property, so the second
  // row's file has no format field at all.
  it.each([
    [
      "a newer format",
      { ...FORMAT_1, format: ENTRY_FORMAT + 1, appVersion: "9.0.0", more: { x: 1 } },
      /is of format 3, newer than this app's \(2\); it stays on the phone unsent/,
    ],
    ["no format", { ...FORMAT_1, format: undefined }, /cannot be read and stays on the phone unsent/],
  ])("keeps an entry of %s untouched, unsent and logged", async (_, entry, message) => {
    const state = { doc: { attempts: 4, done: false } };
    const { durable, log, outbox } = await loaded({
      [`entry-${ID}.json`]: entry,
      [`state-${ID}.json`]: state,
    });
    expect(outbox.held()).toEqual([]);
    // Compared as text, not parsed, so a lost unknown field such as `more` or a mere reordering of
    // keys would show.
    expect(durable.texts.get(`entry-${ID}.json`)).toBe(JSON.stringify(entry));
    expect(durable.texts.get(`state-${ID}.json`)).toBe(JSON.stringify(state));
    expect(log.texts("error")[0]).toMatch(message);
  });
});
