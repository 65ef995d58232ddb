/*
 * Checks decide as a pure function: each case takes one valid enrolled input, changes a few fields
 * and compares the outcome. The table covers the order of the early exits and the exact edges of
 * windows and study. The later cases look at the search itself: where it stops, how many windows
 * it examines, and how it counts entries that hold no time.
 */
import { describe, expect, it } from "vitest";
import { decide, type GateInput } from "./accessDecision";

/**
 * Three hours, half the gap between a day's two instants, so windows in the base schedule do not
 * overlap.
 */
const W = 10_800_000;
const T0 = 1_800_000_000_000;
const DAY = 86_400_000;
// 42 instants: two a day, the second 6 hours after the first.
const notifs = Array.from({ length: 42 }, (_, k) => T0 + Math.floor(k / 2) * DAY + (k % 2) * 6 * 3_600_000);
const enrolled: GateInput = {
  now: T0,
  participantIdMissing: false,
  setupIncomplete: false,
  surveyStart: T0,
  surveyEnd: (notifs[41] as number) + W,
  notifs,
  surveyWindow: W,
  surveyCountMax: 42,
};

describe("gate decision", () => {
  // Both window edges are exclusive: T0 and T0 + W are outside, T0 + 1 and T0 + W - 1 inside. The
  // study end is inclusive, so a clock equal to surveyEnd still reaches the search and gives
  // noSurvey; one ms later gives ended.
  it.each<[string, Partial<GateInput>, string]>([
    ["participant ID missing", { participantIdMissing: true }, "setup"],
    ["setup not complete", { setupIncomplete: true }, "setup"],
    ["before the start", { now: T0 - 1 }, "notStarted"],
    ["at the start: first window not yet open", { now: T0 }, "noSurvey"],
    ["one ms into the first window", { now: T0 + 1 }, "survey"],
    ["last ms of a window", { now: T0 + W - 1 }, "survey"],
    ["at a window's end", { now: T0 + W }, "noSurvey"],
    ["at the study end: last window just closed", { now: (notifs[41] as number) + W }, "noSurvey"],
    ["after the end", { now: (notifs[41] as number) + W + 1 }, "ended"],
    [
      "absent start and end, inside a window",
      { surveyStart: undefined, surveyEnd: undefined, now: T0 + 5 },
      "survey",
    ],
    ["absent start, before the first instant", { surveyStart: undefined, now: T0 - DAY }, "noSurvey"],
    ["no schedule stored", { notifs: undefined, surveyStart: undefined, surveyEnd: undefined }, "noSchedule"],
  ])("%s", (_label, change, outcome) => {
    // A field given as undefined in the change still overwrites the base value, which is how the
    // absent cases are made.
    expect(decide({ ...enrolled, ...change }).outcome).toBe(outcome);
  });

  // T0 + 2000 lies in both of the first two windows; a single entry in searched proves the loop
  // returned at the first.
  it("stops at the first of two overlapping windows", () => {
    const overlapping = [T0, T0 + 1000, ...notifs.slice(2)];
    const decision = decide({ ...enrolled, notifs: overlapping, now: T0 + 2000 });
    expect(decision.outcome).toBe("survey");
    expect(decision.searched).toEqual([true]);
  });

  it("examines all 42 windows when none is open and reports the last end", () => {
    const decision = decide({ ...enrolled, now: T0 + W + 1 });
    expect(decision.searched).toHaveLength(42);
    expect(decision.searched.every((inside) => !inside)).toBe(true);
    expect(decision.lastWindowEnd).toBe((notifs[41] as number) + W);
  });

  it.each([
    ["a short list", notifs.slice(0, 10), 32],
    ["non-numeric entries", [Number.NaN, ...notifs.slice(1)], 1],
  ])("keeps windows closed where %s holds no time", (_label, list, bad) => {
    // The clock is one ms into the last window. Ten entries leave 32 places without a time, the
    // last among them, so no window opens; one NaN at the front is passed over and the search
    // still reaches the open one.
    const decision = decide({ ...enrolled, notifs: list, now: (notifs[41] as number) + 1 });
    expect(decision.badEntries).toHaveLength(bad);
    expect(decision.outcome).toBe(list.length === 42 ? "survey" : "noSurvey");
  });
});
