// The completed-survey count and the payment estimate shown with it.

import type { Context } from "../context/context";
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

/**
 * Brings the stored count up to the surveys this participant's entries hold.
 * On the phone the count and the survey's entry are two writes to two
 * stores; when the app is killed between them, the entry may be there and
 * the count not. A count ahead of the entries stays as it is.
 */
export function catchUpSurveyCount(ctx: Context): void {
  const store = ctx.services.localStore;
  const pID = store.read("pID");
  if (!pID) return;
  let kept = 0;
  for (const { entry } of ctx.services.outbox.held()) {
    for (const part of entry.parts) {
      if (part.kind === "summary" && part.id === pID) kept = Math.max(kept, part.count);
    }
  }
  const stored = readCount(store);
  if (kept <= stored) return;
  store.write("surveyCount", String(kept));
  ctx.services.log.warn(
    `Survey count was ${stored} on this phone, but a survey it keeps to send brings it to ${kept}; set to ${kept}.`,
  );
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
