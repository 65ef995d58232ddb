import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../testing/memory/store";
import {
  isParticipantIdMissing,
  isSetupIncompleteAtGate,
  isSetupIncompleteAtLaunch,
  parseCount,
  readNumberList,
  readTime,
} from "./reading";

describe("empty tests", () => {
  // value, participant ID missing, setup incomplete at launch, at the gate
  it.each([
    [undefined, true, false, true],
    ["", true, true, true],
    [" ", true, true, true],
    ["   ", false, true, true],
    ["undefined", true, true, true],
    ["0", false, true, true],
    ["1", false, false, false],
    ["ABC123", false, false, false],
  ])("%j", (value, idMissing, atLaunch, atGate) => {
    expect(isParticipantIdMissing(value)).toBe(idMissing);
    expect(isSetupIncompleteAtLaunch(value)).toBe(atLaunch);
    expect(isSetupIncompleteAtGate(value)).toBe(atGate);
  });
});

describe("readers", () => {
  it.each([
    [undefined, 0],
    ["", 0],
    ["7", 7],
    ["12abc", 12],
    ["x", 0],
  ])("count %j reads as %d", (text, expected) => {
    expect(parseCount(text)).toBe(expected);
  });

  it("reads times and lists, absent as undefined", () => {
    const store = createMemoryStore();
    expect(readTime(store, "surveyStart")).toBeUndefined();
    expect(readNumberList(store, "notifs")).toBeUndefined();
    store.write("surveyStart", "1767225600000");
    store.write("notifs", "1,22,333");
    expect(readTime(store, "surveyStart")).toBe(1767225600000);
    expect(readNumberList(store, "notifs")).toEqual([1, 22, 333]);
  });
});
