// Saves to runs on hand-made saves: which copy of a record counts, where
// runs begin, whose stamps a run carries, and where each save landed.

import { describe, expect, it } from "vitest";
import { WAVE1 } from "../../src/testing/collections";
import { PhoneZone, parseWallClock } from "./localTime";
import { buildStudy } from "./model";
import { reportHtml } from "./report";
import { type Row, ShapeError, type Snapshot } from "./snapshot";
import { parseUpload } from "./sources/datapipe";
import { toSnapshot } from "./sources/firestore";
import { landed, responsesTable, surveysTable } from "./tables";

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
  rejected: [],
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

describe("a snooze read from DataPipe alone", () => {
  it("carries the count the app had then: the next survey's count, less that survey", () => {
    const snooze = surveyRun(0, "0")
      .slice(0, 2)
      .map((r, i) => (i === 1 ? { ...r, response: "1" } : r));
    // Back through the snooze notification, the same process takes the survey; only its upload is read.
    const later = surveyRun(2, "1").map((r) => ({
      ...r,
      internal_node_id: `0.0-${Number(r.trial_index) - 2}.0`,
    }));
    const upload = save([...snooze, ...later], 5, "datapipe");
    const study = buildStudy({ ...source([upload]), destinations: ["datapipe"] }, Date.now());
    expect(study.runs.map((r) => [r.kind, r.surveyCount])).toEqual([
      ["snooze", 4],
      ["survey", 5],
    ]);
  });
});

describe("reading the sources", () => {
  const deep = (n: number): unknown => (n === 0 ? "x" : { deeper: deep(n - 1) });
  const ROW0 = { trial_type: "x", trial_index: "0", time_elapsed: "1", internal_node_id: "0.0-0.0" };
  it.each([
    ["a document named otherwise", "notes", { data: [] }, /name does not read/],
    ["a document without rows", "ESS01LL_T1_ExpSamp_1_abc", { rows: [] }, /no list of parsed rows/],
    ["a row with a number", "ESS01LL_T1_ExpSamp_1_abc", { data: [{ trial_index: 3 }] }, /holds a number/],
    ["a non-map row after the first", "ESS01LL_T1_ExpSamp_1_abc", { data: [ROW0, "x"] }, /row 2 is a string/],
    [
      "a boolean in a row",
      "ESS01LL_T1_ExpSamp_1_abc",
      { data: [{ ...ROW0, rt: true }] },
      /rt holds a boolean/,
    ],
    ["a map in a row", "ESS01LL_T1_ExpSamp_1_abc", { data: [{ ...ROW0, rt: deep(19) }] }, /rt holds a map/],
    [
      "rows without the app's columns",
      "ESS01LL_T1_ExpSamp_1_abc",
      { data: [{ a: "1" }] },
      /lacks the app's columns/,
    ],
    [
      "attempts that are not a whole number",
      "ESS01LL_T1_ExpSamp_1_abc",
      { data: [], deliveryMadeAt: 1767600000000, deliveryAttempts: "2" },
      /deliveryAttempts holds "2"/,
    ],
    [
      "no attempt at all",
      "ESS01LL_T1_ExpSamp_1_abc",
      { data: [], deliveryAttempts: 0 },
      /deliveryAttempts holds 0/,
    ],
    [
      "a time before 1970",
      "ESS01LL_T1_ExpSamp_1_abc",
      { data: [], deliveryMadeAt: -1 },
      /deliveryMadeAt holds -1/,
    ],
  ])("sets aside %s, naming the document", (_, id, content, message) => {
    expect(() => toSnapshot(WAVE1, id, content, 1)).toThrow(ShapeError);
    expect(() => toSnapshot(WAVE1, id, content, 1)).toThrow(message);
    expect(() => toSnapshot(WAVE1, id, content, 1)).toThrow(`${WAVE1}/${id}: `);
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

describe("delivery of each save", () => {
  const MADE = Date.UTC(2026, 0, 5, 9, 0);
  const HEADER = "trial_type,trial_index,time_elapsed,internal_node_id,surveyID";
  const ROW = { trial_type: "x", trial_index: "0", time_elapsed: "1", internal_node_id: "0.0-0.0" };

  it("reads when a save was made, its attempts and Firestore's write time; saves from before carry none", () => {
    const id = "ESS01LL_T1_ExpSamp_1_abc";
    const members = { deliveryMadeAt: MADE, deliveryAttempts: 3 };
    expect(toSnapshot(WAVE1, id, { data: [ROW], ...members }, 1, MADE + 60_000)).toMatchObject({
      madeAt: MADE,
      attempts: 3,
      arrivedAt: MADE + 60_000,
    });
    const upload = parseUpload(
      "abc.csv",
      `${HEADER},deliveryMadeAt,deliveryAttempts\r\nx,0,1,0.0-0.0,abc,${MADE},2\r\nx,1,2,0.0-1.0,abc,${MADE},2`,
    );
    expect([upload.madeAt, upload.attempts]).toEqual([MADE, 2]);
    const before = [
      toSnapshot(WAVE1, id, { data: [ROW] }, 1, MADE),
      parseUpload("abc.csv", `${HEADER}\r\nx,0,1,0.0-0.0,abc`),
    ];
    expect(before.map((s) => [s.madeAt, s.attempts, s.rows.length])).toEqual([
      [undefined, undefined, 1],
      [undefined, undefined, 1],
    ]);
  });

  it.each([
    [
      "rows that disagree",
      `${HEADER},deliveryAttempts\r\nx,0,1,0.0-0.0,abc,1\r\nx,1,2,0.0-1.0,abc,2`,
      /differs between rows/,
    ],
    [
      "a time that is no number",
      `${HEADER},deliveryMadeAt\r\nx,0,1,0.0-0.0,abc,soon`,
      /deliveryMadeAt holds "soon"/,
    ],
  ])("refuses an upload whose delivery columns hold %s", (_, text, message) => {
    expect(() => parseUpload("abc.csv", text)).toThrow(message);
  });

  /** The three surveys of one process, each saved to both destinations as `sent` says. */
  function delivered(
    sent: readonly ({ attempts: number; delayMin: number; uploadAttempts: number } | undefined)[],
  ) {
    const runs = [first, [...first, ...second], all];
    const saves = runs.flatMap((records, i) => {
      const d = sent[i];
      const stamps = (destination: Snapshot["destination"]) =>
        d === undefined
          ? {}
          : destination === "firestore"
            ? { madeAt: MADE + i, attempts: d.attempts, arrivedAt: MADE + i + d.delayMin * 60_000 }
            : { madeAt: MADE + i, attempts: d.uploadAttempts };
      return (["firestore", "datapipe"] as const).map((dest) => ({
        ...save(records, i + 1, dest),
        ...stamps(dest),
      }));
    });
    return buildStudy(source(saves), Date.now());
  }
  const onTime = { attempts: 1, delayMin: 0.2, uploadAttempts: 1 };

  it("gives each destination's attempts and the minutes to Firestore, empty for a save from before the outbox", () => {
    const study = delivered([onTime, { attempts: 4, delayMin: 125.04, uploadAttempts: 2 }, undefined]);
    expect(
      surveysTable(study).rows.map((r) => [r.firestoreAttempts, r.dataPipeAttempts, r.firestoreDelayMin]),
    ).toEqual([
      ["1", "1", "0.2"],
      ["4", "2", "125.0"],
      ["", "", ""],
    ]);
  });

  it.each([
    [
      "lists a retried or late save",
      [onTime, { attempts: 1, delayMin: 61, uploadAttempts: 1 }, { ...onTime, uploadAttempts: 3 }],
      ["2", "3"],
    ],
    ["tells when every save went at once", [onTime, onTime, onTime], []],
  ])("the report %s", async (_, sent, listed) => {
    const html = await reportHtml(delivered(sent));
    const section = html.slice(
      html.indexOf('id="late-deliveries"'),
      html.indexOf("</section>", html.indexOf('id="late-deliveries"')),
    );
    const counts = [
      ...section.matchAll(
        /<tr><td>ESS01LL<\/td><td>survey<\/td><td>proc000001<\/td><td>\d+<\/td><td>(\d+)<\/td>/g,
      ),
    ].map((m) => m[1]);
    expect(counts).toEqual(listed);
    expect(section.includes('id="all-on-time"')).toBe(listed.length === 0);
    expect(section).toContain('id="arrival-delay"');
  });

  it("says so when no save carries a delivery record", async () => {
    const html = await reportHtml(delivered([undefined, undefined, undefined]));
    expect(html).toContain('id="no-delivery-record"');
    expect(html).not.toContain('id="arrival-delay"');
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
