// Hostile documents through the reading and the export: none moves pay
// between participants, none stops the export, each is set aside or left
// unverified with its reason.

import { describe, expect, it } from "vitest";
import { AS_OF, baseWorld, exportWorld, HOSTILE_CASES, OTHER, VICTIM } from "./hostile";

const base = exportWorld(baseWorld());
const payOf = (e: ReturnType<typeof exportWorld>, pID: string) => e.payments.find((r) => r.pID === pID);

describe("hostile documents", () => {
  it("the study as the app saved it: every survey verified and paid", () => {
    expect(base.rejected).toEqual([]);
    for (const pID of [VICTIM, OTHER]) {
      expect(payOf(base, pID)).toMatchObject({
        verifiedSurveys: "6",
        paymentUsd: "3.42",
        unverifiedSurveys: "0",
        summaryCount: "6",
      });
    }
  });

  it.each(HOSTILE_CASES.map((c) => [c.name, c] as const))("%s", (_name, c) => {
    const e = exportWorld(c.make(baseWorld()));
    // The victim keeps every verified survey; the other gains none of the victim's.
    const { verifiedSurveys, paymentUsd, missedWindows, bonusEligible } = payOf(base, VICTIM) ?? {};
    expect(payOf(e, VICTIM)).toMatchObject({ verifiedSurveys, paymentUsd, missedWindows, bonusEligible });
    const other = payOf(e, OTHER);
    expect(other).toMatchObject({ verifiedSurveys: "6", paymentUsd: "3.42" });
    for (const p of e.study.participants) expect(p.pID).toMatch(/^P00[12]XX$/);
    // Whatever is set aside says where and why.
    for (const r of e.rejected)
      expect(r).toEqual({ path: expect.any(String), reason: expect.stringMatching(/\w/) });
    // The victim's schedule is the one the surveys answer.
    const victim = e.study.participants.find((p) => p.pID === VICTIM);
    expect(victim?.schedule).toEqual(base.study.participants.find((p) => p.pID === VICTIM)?.schedule);
    expect(e.study.asOf).toBe(AS_OF);
  });

  it.each([
    ["the victim's six saves copied under another name, same survey ids", 0, /saved first under P001XX/],
    ["one document holding 42 surveys, the counter raised once", 0, /42 completed surveys beyond/],
    ["a 2-row snoozed copy of each survey under the victim's own name", 6, undefined],
    [
      "a fabricated survey with plausible rows under the other's own name, written a day after its window",
      0,
      /after it was made, at the first attempt/,
    ],
    [
      "a fabricated survey with plausible rows under the other's own name, written at once, as the phone would",
      0,
      /no DataPipe file of its own/,
    ],
    ["under the victim's name: a map nested 19 deep", 1, undefined],
  ])("%s: %i set aside, the other's surveys say why they are not paid", (name, setAside, reason) => {
    const c = HOSTILE_CASES.find((x) => x.name === name);
    const e = exportWorld(c?.make(baseWorld()) ?? baseWorld());
    expect(e.rejected).toHaveLength(setAside);
    if (reason !== undefined) expect(payOf(e, OTHER)?.unverifiedReasons).toMatch(reason);
    // The summary counter is beside the pay, never in it.
    if (name.startsWith("one document"))
      expect(payOf(e, OTHER)).toMatchObject({ summaryCount: "7", paymentUsd: "3.42" });
  });
});
