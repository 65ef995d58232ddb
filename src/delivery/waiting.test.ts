/*
 * Pins the wording of waitingLine for zero, one and two waiting entries: empty, singular and
 * plural, compared as whole strings.
 */
import { describe, expect, it } from "vitest";
import { waitingLine } from "./waiting";

describe("the waiting line", () => {
  it.each([
    [0, ""],
    [1, "1 response is saved on this phone and will be sent when you are online."],
    [2, "2 responses are saved on this phone and will be sent when you are online."],
  ])("with %i waiting the screens say %j", (n, line) => {
    expect(waitingLine(n)).toBe(line);
  });
});
