// The completed-survey count and the payment estimate shown with it.

import type { Context } from "../process/context";
import { withAnswered } from "../store/answered";
import { readCount } from "../store/reading";

export const CENTS_PER_SURVEY = 57;

/** Adds one completed survey to the stored count and the in-memory copy. */
export function increaseSurveyCount(ctx: Context): void {
  const count = readCount(ctx.services.localStore) + 1;
  ctx.services.localStore.write("surveyCount", String(count));
  ctx.state.surveyCount = count;
  ctx.services.log.log("Survey Count increased by 1");
  // The window this survey answered: a later process marks its records as a repeat.
  const window = ctx.ledger.window;
  if (window !== undefined) {
    const store = ctx.services.localStore;
    store.write("answeredWindows", withAnswered(store.read("answeredWindows"), window.position + 1));
  }
}

/** Dollars for `count` surveys, in whole cents so 10 surveys read 5.7, not 5.699999. */
export function paymentAmount(count: number): string {
  const cents = Math.abs(count) * CENTS_PER_SURVEY;
  const sign = count < 0 ? "-" : "";
  const dollars = Math.floor(cents / 100);
  const rest = cents % 100;
  if (rest === 0) return `${sign}${dollars}`;
  return `${sign}${dollars}.${String(rest).padStart(2, "0").replace(/0$/, "")}`;
}
