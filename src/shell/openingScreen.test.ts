/*
 * Checks the screen worked out from store and clock alone, before start-up has run. Each case
 * builds a fresh memory store, asks for the first screen at a chosen moment and compares outcome,
 * text, buttons and style with the gate's own content. Near a boundary, or on a store of another
 * format, the answer must be undefined, which leaves the decision to start-up.
 */
import { describe, expect, it } from "vitest";
import { WELCOME } from "../enrolment/welcome";
import { setUpOn, twiceDaily } from "../testing/enrolled";
import { createMemoryStore } from "../testing/memory/store";
import { GATE_BUTTONS, notStartedText, welcomeBackText } from "./gateContent";
import { BOUNDARY_MARGIN_MS, launchFirstScreen } from "./openingScreen";

const W = 10_800_000;
const DAY = 86_400_000;
const T0 = Date.UTC(2027, 2, 1, 14, 0, 0);
const NOTIFS = twiceDaily(T0);
/**
 * The study ends as the last window closes, so both boundaries fall on one moment.
 */
const END = (NOTIFS[41] as number) + W;
const ENROLLED = setUpOn(NOTIFS, "2");
const CONFIG = { surveyCountMax: 42, contactAddress: "study@example.org" };
const at = (now: number, stored: Record<string, string> = ENROLLED) =>
  launchFirstScreen(createMemoryStore(stored), now, CONFIG);

describe("the screen a launch opens on", () => {
  it.each([
    ["a first launch", {}, T0, "setup", WELCOME.stimulus, "instructions"],
    [
      "setup marked complete with no schedule",
      { pID: "A", setupcomplete: "1" },
      T0,
      "noSchedule",
      WELCOME.stimulus,
      "instructions",
    ],
    ["before the study", ENROLLED, T0 - DAY, "notStarted", notStartedText("ESS01LL"), "trial"],
    [
      "inside the first window",
      ENROLLED,
      T0 + W / 2,
      "survey",
      welcomeBackText("ESS01LL", 2, CONFIG.contactAddress),
      "instructions",
    ],
  ])("%s", (_, stored, now, outcome, stimulus, style) => {
    expect(at(now, stored)).toMatchObject({ outcome, view: { kind: "button", stimulus }, style });
  });

  it("has the gate's buttons for each of its screens", () => {
    expect(at(T0 - DAY)?.view.choices).toEqual(GATE_BUTTONS.notStarted);
    expect(at(END + DAY)?.view.choices).toEqual(GATE_BUTTONS.ended);
    // Four and a half hours after the first prompt: its window closed an hour and a half earlier.
    expect(at(T0 + W + DAY / 16)?.view.choices).toEqual(GATE_BUTTONS.noSurvey);
  });

  it.each([
    ["the study's start", T0],
    ["its end", END],
    ["a window's opening", NOTIFS[1] as number],
    ["a window's close", (NOTIFS[3] as number) + W],
  ])("is left to start-up near %s, on either side", (_, boundary) => {
    // Up to 4,999 ms on either side is too near; the message names the offset that failed.
    for (const offset of [-BOUNDARY_MARGIN_MS + 1, -1, 0, 1, BOUNDARY_MARGIN_MS - 1])
      expect(at(boundary + offset), `offset ${offset}`).toBeUndefined();
    // The comparison is strict, so exactly 5,000 ms away is already far enough.
    for (const offset of [-BOUNDARY_MARGIN_MS, BOUNDARY_MARGIN_MS])
      expect(at(boundary + offset), `offset ${offset}`).toBeDefined();
  });

  it.each([
    ["a store of a newer format", { ...ENROLLED, storeFormat: "2" }],
    ["a format that is no number", { ...ENROLLED, storeFormat: "x" }],
  ])("is left to start-up on %s", (_, stored) => {
    expect(at(T0 + W / 2, stored)).toBeUndefined();
    // Same moment and schedule with format "1": only the format made the difference.
    expect(at(T0 + W / 2, { ...ENROLLED, storeFormat: "1" })?.outcome).toBe("survey");
  });

  it("paints setup whatever the clock, since setup does not depend on it", () => {
    // The clock stands exactly on surveyStart, which would give undefined for any other outcome.
    expect(at(T0, { pID: "A", setupcomplete: "0", ...{ surveyStart: String(T0) } })?.outcome).toBe("setup");
  });
});
