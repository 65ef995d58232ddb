/*
 * Checks the labels and times the pilot data view shows, with documents made in memory and no
 * emulator. The first group covers the kind, the participant and the two forms of an instant. The
 * second covers which write time is shown for a document once data have been imported again after
 * a restart.
 */
import { describe, expect, it } from "vitest";
import { useZone } from "../../src/testing/time";
import type { AdminDocument } from "../emulatorRest";
import { documentKind, documentParticipant, localAndUtc } from "./dataView";
import { writtenAt } from "./writeTimes";

// The local time expected below holds only in this zone, which is four hours behind UTC in May.
useZone("America/New_York");

const SETUP = "001_Tamblewick_ExpSamp_SetupOrSnooze";
const WAVE2 = "001_Tamblewick_Wave2_T1_ExpSamp";
/**
 * Builds one record per rating and puts the `extra` fields on each of them.
 */
const doc = (id: string, ratings: string[] = [], extra: Record<string, string> = {}): AdminDocument => ({
  id,
  fields: { data: ratings.map((WhatWasRating) => ({ WhatWasRating, ...extra })) },
});

describe("the data view's labels", () => {
  // The last row's id does not follow the app's naming pattern, so its participant has to come
  // from the record's pID.
  it.each([
    [
      SETUP,
      doc("ESS01LL_T1_ExpSamp_0_a1b2", ["INSTRUCTIONS", "Setup_pID_1", "END_OF_SETUP"]),
      "Setup",
      "ESS01LL",
    ],
    [SETUP, doc("PIL07OT_T1_ExpSamp_3_zz9", ["WELCOMEBACK", "SNOOZE"]), "Snooze", "PIL07OT"],
    [WAVE2, doc("TAM24WK_T1_ExpSamp_4_q1", ["WELCOMEBACK", "Q1"]), "Survey", "TAM24WK"],
    [WAVE2, doc("TAM24WK_T1_ExpSamp_4_q1~part2", ["Q1"]), "Survey (part 2)", "TAM24WK"],
    [
      "001_Tamblewick_T1_ExpSamp_parInfo",
      { id: "ESS01LL", fields: { surveyCount: 2 } },
      "Participant summary",
      "ESS01LL",
    ],
    ["001_Tamblewick_T1_Intake_parInfo", { id: "ESS01LL", fields: {} }, "Intake record", "ESS01LL"],
    ["001_Tamblewick_Dashboard", { id: "Wave1_Intake", fields: { Total_N: 12 } }, "Dashboard", ""],
    [SETUP, doc("odd name", ["SNOOZE"], { pID: "ESS01LL" }), "Snooze", "ESS01LL"],
  ])("%s %j: %s of %j", (collection, document, kind, participant) => {
    expect(documentKind(collection, document)).toBe(kind);
    expect(documentParticipant(collection, document)).toBe(participant);
  });

  it("shows an instant in this computer's zone and in UTC", () => {
    expect(localAndUtc("2027-05-13T13:31:05.123456Z")).toEqual({
      local: "Thu 13 May 2027 09:31:05 (UTC-04:00)",
      utc: "2027-05-13 13:31:05 UTC",
    });
    expect(localAndUtc(undefined)).toEqual({ local: "", utc: "" });
  });
});

describe("write times across a restart", () => {
  // Both maps are keyed by collection and id. A stamp equal to the imported one means no write
  // since the import, so the kept time is shown if there is one.
  const kept = new Map([["c/a", "2027-05-12T13:00:00Z"]]);
  const imported = new Map([
    ["c/a", "2027-05-20T08:00:00Z"],
    ["c/b", "2027-05-20T08:00:00Z"],
  ]);
  it.each([
    ["untouched since the import: the kept time", "a", "2027-05-20T08:00:00Z", "2027-05-12T13:00:00Z"],
    ["written again since: its own time", "a", "2027-05-20T09:15:00Z", "2027-05-20T09:15:00Z"],
    ["imported with no kept time: the import's", "b", "2027-05-20T08:00:00Z", "2027-05-20T08:00:00Z"],
    ["new since the import", "n", "2027-05-20T09:00:00Z", "2027-05-20T09:00:00Z"],
  ])("%s", (_case, id, updateTime, shown) => {
    expect(writtenAt(kept, imported, "c", { id, fields: {}, updateTime })).toBe(shown);
  });
});
