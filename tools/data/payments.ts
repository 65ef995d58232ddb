// payments.csv: what each participant is paid, from verified surveys only.
// The summary document's counter is shown beside it; any copy of the app can
// raise that counter, so it never enters the payment.

import { paymentAmount } from "../../src/delivery/counter";
import type { Participant, Study } from "./model";
import { STUDY } from "./study";
import type { Table } from "./tables";

/** Missing at most this many surveys earns the bonus. */
export const BONUS_MAX_MISSED = 7;

export const PAYMENT_COLUMNS = [
  "pID",
  "wave",
  "verifiedSurveys",
  "verifiedRepeats",
  "paymentUsd",
  "windowsClosed",
  "missedWindows",
  "bonusEligible",
  "unverifiedSurveys",
  "unverifiedReasons",
  "surveysRecorded",
  "summaryCount",
] as const;

export interface Payment {
  readonly verified: number;
  readonly repeats: number;
  readonly windowsClosed: number;
  /**
   * Closed windows that no verified survey answers; a window with only an unverified survey in it
   * counts as missed.
   */
  readonly missed: number;
  readonly unverified: readonly string[];
}

/**
 * Splits the completed surveys by whether verified is exactly true, so an unchecked run
 * (undefined) falls among the unverified. Snoozes and runs left before their end enter neither
 * list.
 */
export function payment(p: Participant, asOf: number): Payment {
  const done = p.runs.filter((r) => r.kind === "survey" && r.complete);
  const verified = done.filter((r) => r.verified === true);
  // Prompt numbers count from 1, hence the i + 1 below. A verified run without one still counts as
  // verified but answers no window, and two runs for the same prompt answer it once.
  const answered = new Set(verified.flatMap((r) => (r.promptIndex === undefined ? [] : [r.promptIndex])));
  let windowsClosed = 0;
  let missed = 0;
  p.schedule.forEach((due, i) => {
    // A window still open at asOf is neither closed nor missed; one ending exactly then is closed.
    // With 10 windows closed and 8 of them answered, missed is 2.
    if (due + STUDY.windowMs > asOf) return;
    windowsClosed++;
    if (!answered.has(i + 1)) missed++;
  });
  return {
    verified: verified.length,
    repeats: verified.filter((r) => r.repeat === 1).length,
    windowsClosed,
    missed,
    unverified: done
      .filter((r) => r.verified !== true)
      .map(
        (r) =>
          `${r.surveyID} run ${r.run} (count ${r.surveyCount ?? "?"}): ${r.unverifiedReason ?? "not checked"}`,
      ),
  };
}

export function paymentsTable(study: Study): Table {
  const rows = study.participants.map((p) => {
    const pay = payment(p, study.asOf);
    // Completed surveys, verified or not, so this equals verifiedSurveys plus unverifiedSurveys.
    const recorded = p.runs.filter((r) => r.kind === "survey" && r.complete).length;
    return {
      pID: p.pID,
      wave: p.wave === undefined ? "" : String(p.wave),
      verifiedSurveys: String(pay.verified),
      verifiedRepeats: String(pay.repeats),
      paymentUsd: paymentAmount(pay.verified),
      windowsClosed: String(pay.windowsClosed),
      missedWindows: String(pay.missed),
      bonusEligible: pay.missed <= BONUS_MAX_MISSED ? "1" : "0",
      unverifiedSurveys: String(pay.unverified.length),
      unverifiedReasons: pay.unverified.join("; "),
      surveysRecorded: String(recorded),
      summaryCount: p.summary?.surveyCount === undefined ? "" : String(p.summary.surveyCount),
    };
  });
  return { columns: PAYMENT_COLUMNS, rows };
}

export const REJECTED_COLUMNS = ["path", "reason"] as const;

export function rejectedTable(study: Study): Table {
  return {
    columns: REJECTED_COLUMNS,
    rows: study.rejected.map((r) => ({ path: r.where, reason: r.reason })),
  };
}
