// Saves to runs on hand-made saves: which copy of a record counts, where
// runs begin, whose stamps a run carries, and where each save landed.

import { describe, expect, it } from "vitest";
import { DataToolError } from "./errors";
import { PhoneZone, parseWallClock } from "./localTime";
import { buildStudy } from "./model";
import type { Row, Snapshot } from "./snapshot";
import { parseUpload } from "./sources/datapipe";
import { toSnapshot } from "./sources/firestore";
import { landed, responsesTable, surveysTable } from "./tables";

const WAVE1 = "001_Tamblewick_Wave1_T1_ExpSamp";

/** One survey run's records from `index` on: welcome, snooze "Yes", the child question, comment, tail. */
function surveyRun(index: number, child: "0" | "1"): Row[] {
  const screens: Record<string, string>[] = [
    { WhatWasRating: "WELCOMEBACK", trial_type: "html-button-response", response: "0" },
    { WhatWasRating: "SNOOZE", trial_type: "html-button-response", response: "0" },
    { WhatWasRating: "Daily_WithChildOrNot", trial_type: "html-button-response", response: child },
    { WhatWasRating: "openEndedComment", trial_type: "survey-text", response: "" },
    { trial_type: "call-function" },
    { trial_type: "call-function" },
    { trial_type: "pipe" },
  ];
  return screens.map((s, i) => ({
    ...s,
    rt: "1000",
    trial_index: String(index + i),
    time_elapsed: String((i + 1) * 2000),
    internal_node_id: `0.0-${i}.0`,
  }));
}

/** All records so far, stamped as the save of survey `count` stamps them. */
function save(
  records: readonly Row[],
  count: number,
  destination: Snapshot["destination"] = "firestore",
): Snapshot {
  const rows = records.map((r) => ({
    ...r,
    pID: "ESS01LL",
    surveyID: "proc000001",
    surveyCount: String(count),
  }));
  return destination === "firestore"
    ? {
        destination,
        where: `${WAVE1}/ESS01LL_T1_ExpSamp_${count}_proc000001`,
        surveyID: "proc000001",
        pID: "ESS01LL",
        count,
        wave: 1,
        rows,
      }
    : { destination, where: `proc000001_${count}.csv`, surveyID: "proc000001", rows: rows.slice(0, -1) };
}

const first = surveyRun(0, "0");
const second = surveyRun(first.length, "1");
const third = surveyRun(first.length + second.length, "0");
const all = [...first, ...second, ...third];
const source = (snapshots: Snapshot[]) => ({
  snapshots,
  summaries: [],
  destinations: ["firestore", "datapipe"] as const,
  notes: [],
});

describe("runs of one process", () => {
  it("takes each record once, from the first save that held it, and cuts the runs where paths start again", () => {
    const saves = [save(first, 1), save([...first, ...second], 2), save(all, 3), save(all, 3, "datapipe")];
    const study = buildStudy(source(saves), Date.now());
    expect(study.runs.map((r) => [r.run, r.kind, r.complete, r.surveyCount])).toEqual([
      [1, "survey", true, 1],
      [2, "survey", true, 2],
      [3, "survey", true, 3],
    ]);
    const rows = responsesTable(study).rows.filter((r) => r.item === "Daily_WithChildOrNot");
    expect(rows.map((r) => [r.surveyCount, r.withKid])).toEqual([
      ["1", "0"],
      ["2", "1"],
      ["3", "0"],
    ]);
    expect(responsesTable(study).rows).toHaveLength(9);
  });

  it("marks a run whose own saves are gone and tells where the others landed", () => {
    // The second survey's save never arrived anywhere; the third's only in Firestore.
    const saves = [save(first, 1), save(first, 1, "datapipe"), save(all, 3)];
    const study = buildStudy(source(saves), Date.now());
    expect(study.runs.map((r) => landed(r, study.destinations))).toEqual([
      "both",
      "later save only",
      "firestore only",
    ]);
    const surveys = surveysTable(study).rows;
    // With no save of its own, the second survey's count is unknown rather than the third's.
    expect(surveys.map((s) => s.surveyCount)).toEqual(["1", "", "3"]);
    expect(surveys.map((s) => [s.inFirestore, s.inDataPipe])).toEqual([
      ["1", "1"],
      ["0", "0"],
      ["1", "0"],
    ]);
  });

  it("takes the window, its opening and the repeat from the records when they carry them", () => {
    const due = Date.UTC(2025, 2, 4, 14, 0);
    const ledger = {
      promptIndex: "5",
      promptDue: String(due),
      openedFrom: "notification",
      promptRepeat: "1",
      notifsRestored: "2",
    };
    const marked = first.map((r, i) => (i < 2 ? { ...r, ...ledger } : r));
    const [row] = surveysTable(buildStudy(source([save(marked, 1)]), Date.now())).rows;
    expect(row).toMatchObject({
      promptIndex: "5",
      promptTime: new Date(due).toISOString(),
      openedFrom: "notification",
      repeat: "1",
      notifsRestored: "2",
    });
  });

  it("takes a snooze for a snooze and an unfinished survey for unfinished", () => {
    const snooze = surveyRun(0, "0")
      .slice(0, 2)
      .map((r, i) => (i === 1 ? { ...r, response: "1" } : r));
    const unfinished = surveyRun(2, "0").slice(0, 3);
    const study = buildStudy(source([save([...snooze, ...unfinished], 0)]), Date.now());
    expect(study.runs.map((r) => [r.kind, r.complete])).toEqual([
      ["snooze", true],
      ["survey", false],
    ]);
  });
});

describe("reading the sources", () => {
  it.each([
    ["a document named otherwise", "notes", { data: [] }, /is not a full-data document/],
    ["a document without rows", "ESS01LL_T1_ExpSamp_1_abc", { rows: [] }, /is not a full-data document/],
    ["a row with a number", "ESS01LL_T1_ExpSamp_1_abc", { data: [{ trial_index: 3 }] }, /holds number/],
    [
      "rows without the app's columns",
      "ESS01LL_T1_ExpSamp_1_abc",
      { data: [{ a: "1" }] },
      /lacks the app's columns/,
    ],
  ])("refuses %s", (_, id, content, message) => {
    expect(() => toSnapshot(WAVE1, id, content, 1)).toThrow(DataToolError);
    expect(() => toSnapshot(WAVE1, id, content, 1)).toThrow(message);
  });

  it("reads a resent upload's count from its name and keeps quoted commas", () => {
    const text =
      'trial_type,trial_index,time_elapsed,internal_node_id,surveyID,response\r\nsurvey-text,3,10,0.0-3.0,ab12cd34ef,"a, b"';
    const s = parseUpload("TestWave1abc/ab12cd34ef_7.csv", text);
    expect([s.surveyID, s.count, s.experiment, s.rows[0]?.response]).toEqual([
      "ab12cd34ef",
      7,
      "TestWave1abc",
      "a, b",
    ]);
  });
});

describe("the phone's clock", () => {
  it.each([
    ["3/5/2024, 12:07:03 AM", [2024, 3, 5, 0, 7, 3]],
    ["3/5/2024, 12:07:03 PM", [2024, 3, 5, 12, 7, 3]],
    ["12/31/2024, 11:59:59 PM", [2024, 12, 31, 23, 59, 59]],
    ["3/5/2024, 09:07:03", [2024, 3, 5, 9, 7, 3]],
    ["3/5/2024, 9:07:03\u202fAM", [2024, 3, 5, 9, 7, 3]],
  ])("reads %s", (text, [year, month, day, hour, minute, second]) => {
    expect(parseWallClock(text)).toEqual({ year, month, day, hour, minute, second });
  });

  it("places wall-clock texts in the phone's zone across a change of summer time", () => {
    // New York: 9:00 is 14:00 UTC before 9 March 2025 and 13:00 UTC after.
    const epochs = [Date.UTC(2025, 2, 3, 14, 0, 0, 417), Date.UTC(2025, 2, 10, 13, 0, 0, 90)];
    const zone = new PhoneZone(epochs, ["3/3/2025, 09:00:00", "3/10/2025, 09:00:00"]);
    const at = (text: string) =>
      zone.toEpoch(parseWallClock(text) as NonNullable<ReturnType<typeof parseWallClock>>);
    expect(new Date(at("3/3/2025, 9:30:00 AM")).toISOString()).toBe("2025-03-03T14:30:00.000Z");
    expect(new Date(at("3/10/2025, 9:30:00 AM")).toISOString()).toBe("2025-03-10T13:30:00.000Z");
    expect(zone.localDate(Date.UTC(2025, 2, 4, 2, 0))).toBe("2025-03-03");
  });
});
