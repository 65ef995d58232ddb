import { describe, expect, it } from "vitest";
import { RecordingLog } from "../testing/logs";
import { createMemoryStore } from "../testing/memory/store";
import { checkStoreFormat, clearStore, isCurrentFormat, type StoreMigration } from "./format";

const ENROLLED = { pID: "ESS01LL", setupcomplete: "1", surveyCount: "3" };

describe("the participant store's format", () => {
  it.each<[string, Record<string, string>, string, string | undefined]>([
    ["a store from before the format key", ENROLLED, "current", "1"],
    ["a fresh store", {}, "current", "1"],
    ["a store of this format", { ...ENROLLED, storeFormat: "1" }, "current", "1"],
    ["a store of a newer format", { ...ENROLLED, storeFormat: "2" }, "unknown", "2"],
    ["a format that is no number", { ...ENROLLED, storeFormat: "1.5" }, "unknown", "1.5"],
  ])("%s", (_, stored, kind, after) => {
    const store = createMemoryStore(stored);
    const log = new RecordingLog();
    expect(checkStoreFormat(store, log).kind).toBe(kind);
    expect(store.read("storeFormat")).toBe(after);
    if (kind === "unknown") {
      // Not a key touched: whatever wrote it may still need all of it.
      expect(store.snapshot()).toEqual(stored);
      expect(log.texts("error")[0]).toMatch(
        /is not one this app \(format 1\) can read; the store is left as it is/,
      );
      expect(isCurrentFormat(store)).toBe(false);
    } else {
      expect(log.texts("error")).toEqual([]);
      expect(isCurrentFormat(store)).toBe(true);
    }
  });

  // Two steps of a later release, as this mechanism will run them.
  const renameCount: StoreMigration = {
    from: 1,
    apply: (s) => s.write("answeredWindows", s.read("answeredWindows") ?? ""),
  };
  const markSnooze = (fail: { at: boolean }): StoreMigration => ({
    from: 2,
    apply: (s) => {
      if (fail.at) throw new Error("killed");
      s.write("snoozeDue", "0");
    },
  });

  it("brings an older store up step by step and writes the format last, so a step cut short runs again", () => {
    const store = createMemoryStore(ENROLLED);
    const log = new RecordingLog();
    const fail = { at: true };
    const steps = [markSnooze(fail), renameCount];
    expect(() => checkStoreFormat(store, log, steps, 3)).toThrow("killed");
    // The first step's keys are written, the format still says 1: the old app still reads it as its own.
    expect(store.read("storeFormat")).toBeUndefined();
    expect(store.read("answeredWindows")).toBe("");
    fail.at = false;
    expect(checkStoreFormat(store, log, steps, 3)).toEqual({ kind: "migrated", from: 1 });
    expect(store.snapshot()).toEqual({ ...ENROLLED, answeredWindows: "", snoozeDue: "0", storeFormat: "3" });
    expect(log.texts("log")).toEqual(["Participant store: format 1 brought to format 3."]);
    expect(checkStoreFormat(store, log, steps, 3)).toEqual({ kind: "current" });
  });

  it("has a step for every older format", () => {
    expect(() =>
      checkStoreFormat(createMemoryStore({ storeFormat: "1" }), new RecordingLog(), [], 2),
    ).toThrow(/No step brings a participant store of format 1 to 2/);
  });

  it("stays of its format when setup empties it", () => {
    const store = createMemoryStore({ ...ENROLLED, storeFormat: "1" });
    clearStore(store);
    expect(store.snapshot()).toEqual({ storeFormat: "1" });
  });
});
