import { describe, expect, it } from "vitest";
import { nextWindow, offsetText } from "./panel";

describe("pilot panel", () => {
  it.each([
    ["100,200,300", 150, 200],
    ["100,200,300", 200, 300],
    // The list is in day-then-block order, which a block past midnight makes unsorted.
    ["100,500,300", 150, 300],
    ["100,200,300", 300, undefined],
    ["", 0, undefined],
    [undefined, 0, undefined],
  ])("the next window of %j after %i is %j", (notifs, now, expected) => {
    expect(nextWindow(notifs, now)).toBe(expected);
  });

  it.each([
    [0, "real time"],
    [59_999, "+<1 min"],
    [60_000, "+1 min"],
    [3_600_000, "+1 h"],
    [86_400_000 + 2 * 3_600_000 + 5 * 60_000, "+1 d 2 h 5 min"],
    [3 * 86_400_000, "+3 d"],
  ])("shows an offset of %i ms as %j", (ms, text) => {
    expect(offsetText(ms)).toBe(text);
  });
});
