import { describe, expect, it } from "vitest";
import { deliveryWorld } from "../testing/testContext";
import { catchUpSurveyCount, increaseSurveyCount, paymentAmount } from "./counter";
import { assembleEntry } from "./save/buildSaveEntry";

describe("paymentAmount", () => {
  it.each([
    [0, "0"],
    [1, "0.57"],
    [3, "1.71"],
    [5, "2.85"],
    [10, "5.7"],
    [20, "11.4"],
    [41, "23.37"],
    [42, "23.94"],
    [100, "57"],
  ])("%i surveys pay $%s", (count, amount) => {
    expect(paymentAmount(count)).toBe(amount);
  });
});

describe("increaseSurveyCount", () => {
  it.each([
    [undefined, "1"],
    ["", "1"],
    ["abc", "1"],
    ["0", "1"],
    ["41", "42"],
    ["7 surveys", "8"],
  ])("stored %j becomes %s in the store and in memory", (stored, after) => {
    const { ctx, store, log } = deliveryWorld({ store: stored === undefined ? {} : { surveyCount: stored } });
    increaseSurveyCount(ctx);
    expect(store.read("surveyCount")).toBe(after);
    expect(ctx.state.surveyCount).toBe(Number(after));
    expect(log.texts("log")).toEqual(["Survey Count increased by 1"]);
  });

  it.each([
    [undefined, undefined, undefined],
    [undefined, 0, "1"],
    ["1", 0, "1"],
    ["3,9", 4, "3,5,9"],
  ])("answered windows %j, survey in window position %j: stored %j", (stored, position, after) => {
    const { ctx, store } = deliveryWorld({ store: stored === undefined ? {} : { answeredWindows: stored } });
    ctx.ledger.window = position === undefined ? undefined : { position, due: 1 };
    increaseSurveyCount(ctx);
    expect(store.read("answeredWindows")).toBe(after);
  });
});

describe("catchUpSurveyCount", () => {
  const survey = (pID: string, count: number, sequence: number) =>
    assembleEntry({
      run: "survey",
      madeAt: 1,
      processId: "ABCDEFGHJK",
      sequence,
      madeBy: { appVersion: "1.2.3", appBuild: "study" },
      documents: [{ collection: "wave1", id: `${pID}_T1_ExpSamp_${count}_ABCDEFGHJK`, csv: "a\r\n1" }],
      summary: { collection: "summary", id: pID, fields: { pID }, countField: "surveyCount", count },
    });
  it.each<{ name: string; stored: string | undefined; held: [string, number][]; after: string | undefined }>([
    { name: "a kept survey ahead of a lost count", stored: "3", held: [["P1", 4]], after: "4" },
    {
      name: "the highest of several",
      stored: undefined,
      held: [
        ["P1", 2],
        ["P1", 3],
      ],
      after: "3",
    },
    { name: "a count ahead of the entries", stored: "5", held: [["P1", 4]], after: "5" },
    { name: "another participant's entry", stored: "1", held: [["P0", 9]], after: "1" },
    { name: "nothing held", stored: "2", held: [], after: "2" },
  ])("$name: the count reads $after", async ({ stored, held, after }) => {
    const { ctx, store, log } = deliveryWorld({
      store: { pID: "P1", ...(stored === undefined ? {} : { surveyCount: stored }) },
    });
    for (const [i, [pID, count]] of held.entries()) await ctx.services.outbox.add(survey(pID, count, i + 1));
    catchUpSurveyCount(ctx);
    expect(store.read("surveyCount")).toBe(after);
    expect(log.texts("warn")).toHaveLength(after === stored ? 0 : 1);
  });
});
