/*
 * Checks, without any service running, which document names a reset counts as a participant's and
 * which IDs it refuses.
 */
import { describe, expect, it } from "vitest";
import { checkParticipantId, isParticipantDocument } from "./reset";

describe("one participant's documents", () => {
  it.each([
    ["ESS01LL", true],
    ["ESS01LL_T1_ExpSamp_0_abcdefghjk", true],
    ["ESS01LL2_T1_ExpSamp_0_abcdefghjk", false],
    ["XESS01LL", false],
    ["ess01ll", false],
  ])("%s belongs to ESS01LL: %s", (docId, theirs) => {
    expect(isParticipantDocument("ESS01LL", docId)).toBe(theirs);
  });

  // 42 and undefined stop at the type check; the strings fail the pattern, which is anchored and
  // takes no space, slash, underscore or empty text.
  it.each([[""], ["ESS01LL/x"], ["__x__"], [" ESS01LL"], [42], [undefined]])(
    "refuses %j as a participant ID",
    (pID) => {
      expect(() => checkParticipantId(pID)).toThrow(/is not a participant ID/);
    },
  );
});
