// Partial runs in the study team's tables: read from their documents, kept
// apart from completed surveys, and never counted as a survey's document.

import { describe, expect, it } from "vitest";
import { buildStudy } from "./model";
import type { Row } from "./snapshot";
import { toSnapshot } from "./sources/firestore";
import { participantsTable, surveysTable } from "./tables";

const WAVE1 = "001_Tamblewick_Wave1_T1_ExpSamp";
const RATINGS = [
  "WELCOMEBACK",
  "SNOOZE",
  "Daily_WithChildOrNot",
  "Daily_RateYourself_tru",
  "openEndedComment",
];

/** Screens `from`…`to` of a survey run starting at trial_index `at`, with the tail when it reaches the comment. */
function run(at: number, to: number): Row[] {
  const rows: Record<string, string>[] = RATINGS.slice(0, to).map((r) => ({
    WhatWasRating: r,
    trial_type: r === "openEndedComment" ? "survey-text" : "html-button-response",
    response: "0",
  }));
  if (to === RATINGS.length) rows.push({ trial_type: "call-function" }, { trial_type: "pipe" });
  return rows.map((r, i) => ({
    ...r,
    rt: "900",
    trial_index: String(at + i),
    time_elapsed: String((i + 1) * 2000),
    internal_node_id: `0.0-${i}.0`,
    pID: "ESS01LL",
    surveyID: "proc000001",
    surveyCount: "3",
    Date_Start_Time: "5/12/2027, 9:00:00 AM",
  }));
}

const doc = (id: string, rows: Row[], members: Record<string, unknown> = {}) =>
  toSnapshot(WAVE1, id, { data: rows, errors: [], meta: {}, ...members }, 1);

describe("partial runs", () => {
  // A survey left after three screens, delivered as a partial run; then, in the same process, one completed.
  const left = run(0, 3);
  const done = run(3, RATINGS.length).map((r) => ({ ...r, surveyCount: "4" }));
  const study = buildStudy(
    {
      snapshots: [
        doc("ESS01LL_T1_ExpSamp_3_proc000001_partial1", left, {
          partial: true,
          stoppedAt: "Daily_WithChildOrNot",
          answered: 3,
        }),
        // The completed survey's save holds every record of its process, the partial run's too.
        doc("ESS01LL_T1_ExpSamp_4_proc000001", [...left, ...done]),
      ],
      summaries: [{ pID: "ESS01LL", surveyCount: 1, fields: {} }],
      destinations: ["firestore"],
      notes: [],
      rejected: [],
    },
    Date.UTC(2027, 5, 1),
  );

  it("reads a partial run's document and says where it stopped, apart from the completed survey", () => {
    const rows = surveysTable(study).rows;
    expect(rows.map((r) => [r.kind, r.complete, r.stoppedAt, r.answers, r.firestoreDocument])).toEqual([
      ["survey", "0", "Daily_WithChildOrNot", "2", `${WAVE1}/ESS01LL_T1_ExpSamp_3_proc000001_partial1`],
      ["survey", "1", "", "4", `${WAVE1}/ESS01LL_T1_ExpSamp_4_proc000001`],
    ]);
  });

  it("counts it as started, not completed, and not among the survey documents", () => {
    expect(participantsTable(study).rows[0]).toMatchObject({
      surveysStarted: "2",
      surveysCompleted: "1",
      summaryCount: "1",
      documentsPresent: "1",
      countMismatch: "0",
    });
  });
});
