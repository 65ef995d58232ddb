import { describe, expect, it } from "vitest";
import { deliveryWorld } from "../testing/testContext";
import { increaseSurveyCount, paymentAmount } from "./counter";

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
