// The three analysis tables, as rows of texts in a fixed column order.

import { COMPANION_OPTIONS } from "../../src/survey/content";
import { type CodebookItem, itemsByCode, scaleValue } from "./codebook";
import { offsetText } from "./localTime";
import type { Participant, Rec, Run, Study } from "./model";
import { stoppedAt, surveysStarted } from "./partialRuns";
import type { Destination } from "./snapshot";
import { STUDY } from "./study";

/**
 * Each cell is a text, with "" for a value that is unknown or does not apply. The order comes from
 * columns, not from the keys of a row.
 */
export interface Table {
  readonly columns: readonly string[];
  readonly rows: readonly Readonly<Record<string, string>>[];
}

/** "Romantic partner or significant other" → "with_romantic_partner_or_significant_other". */
export function companionColumn(option: string): string {
  // Each run of other characters becomes one underscore, so at most one is left at either end for
  // the last replace to strip: "Friend(s)" passes through "friend_s_" to "friend_s".
  return `with_${option
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_|_$/g, "")}`;
}

/**
 * Kept in the order of COMPANION_OPTIONS, because responsesTable pairs option and column by index.
 */
export const COMPANION_COLUMNS = COMPANION_OPTIONS.map(companionColumn);

/** Columns analysts asked for, after every other column of responses.csv and surveys.csv. */
export const MOMENT_COLUMNS = [
  "utcOffset",
  "localTime",
  "studyDay",
  "timeOfDay",
  "gender",
  "phoneOS",
  "appVersion",
  "appBuild",
] as const;

/**
 * The rows are typed as plain string records, so the type checker does not tie them to this list.
 * A new column has to be added both here and in the row built by responsesTable.
 */
export const RESPONSE_COLUMNS = [
  "pID",
  "wave",
  "surveyID",
  "run",
  "kind",
  "surveyCount",
  "promptIndex",
  "promptTime",
  "shownAt",
  "answeredAt",
  "item",
  "screen",
  "response",
  "label",
  "value",
  "rt",
  "withKid",
  "aloneWithOther",
  ...COMPANION_COLUMNS,
  "trial_index",
  ...MOMENT_COLUMNS,
] as const;

const DAY_MS = 86_400_000;
/**
 * The highest study day momentColumns will print; a maximum of 42 surveys at two a day would make
 * it 21.
 */
const STUDY_DAYS = STUDY.surveyCountMax / STUDY.surveysPerDay;

/** Night before 06:00, morning to 12:00, afternoon to 18:00, evening after. */
export function timeOfDay(localTime: string): string {
  // Characters 11 and 12 are the hour in "2025-03-03T18:00:00". An empty text would read as hour 0
  // and so as night, which is why momentColumns checks for a missing time before calling.
  const hour = Number(localTime.slice(11, 13));
  if (hour < 6) return "night";
  if (hour < 12) return "morning";
  if (hour < 18) return "afternoon";
  return "evening";
}

/** Where and when a moment was for the participant, and what the record says of the phone and the app. */
export function momentColumns(
  p: Participant | undefined,
  at: number | undefined,
  row: Readonly<Record<string, string>> | undefined,
): Record<(typeof MOMENT_COLUMNS)[number], string> {
  const local = at === undefined || p === undefined ? undefined : p.zone.localTime(at);
  const first = p?.schedule[0];
  let studyDay = "";
  if (local !== undefined && p !== undefined && first !== undefined) {
    // Calendar dates are compared, not instants, so the hour of the prompt and a 23-hour day do
    // not shift the count. With a first prompt on 3 March, a moment on 9 March is 6 days later and
    // so day 7.
    const day =
      Math.round(
        (Date.parse(`${local.slice(0, 10)}Z`) - Date.parse(`${p.zone.localDate(first)}Z`)) / DAY_MS,
      ) + 1;
    // A moment outside the study stays blank: setup done the day before the first prompt works out
    // as day 0.
    if (day >= 1 && day <= STUDY_DAYS) studyDay = String(day);
  }
  return {
    utcOffset: at === undefined || p === undefined ? "" : offsetText(p.zone.offsetAt(at)),
    localTime: local ?? "",
    studyDay,
    timeOfDay: local === undefined ? "" : timeOfDay(local),
    gender: p?.gender ?? "",
    phoneOS: p?.phoneOS ?? "",
    appVersion: row?.appVersion ?? "",
    appBuild: row?.appBuild ?? "",
  };
}

export const SURVEY_COLUMNS = [
  "pID",
  "wave",
  "surveyID",
  "run",
  "kind",
  "complete",
  "surveyCount",
  "promptIndex",
  "promptTime",
  "start",
  "end",
  "latencySec",
  "repeat",
  "openedFrom",
  "notifsRestored",
  "answers",
  "inFirestore",
  "inDataPipe",
  "landed",
  "firestoreDocument",
  "dataPipeFile",
  "firestoreAttempts",
  "dataPipeAttempts",
  "firestoreDelayMin",
  "stoppedAt",
  "verified",
  "unverifiedReason",
  ...MOMENT_COLUMNS,
] as const;

export const PARTICIPANT_COLUMNS = [
  "pID",
  "wave",
  "parentStatus",
  "status",
  "block1Start",
  "block2Start",
  "studyStart",
  "studyEnd",
  "promptsSoFar",
  "surveysCompleted",
  "repeats",
  "snoozes",
  "missed",
  "compliance",
  "medianLatencySec",
  "summaryCount",
  "documentsPresent",
  "countMismatch",
  "surveysStarted",
] as const;

/**
 * The test is for undefined, not for a falsy value, so a time of 0 still prints as a date. A NaN
 * would make toISOString throw.
 */
const iso = (ms: number | undefined): string => (ms === undefined ? "" : new Date(ms).toISOString());
const text = (v: number | string | undefined): string => (v === undefined ? "" : String(v));

/** Runs that belong in the tables: setup, snoozes and surveys. */
export function tabulated(study: Study): Run[] {
  // Both the responses and the surveys table start from this filter, so a run that has answers in
  // one also has its row in the other.
  return study.runs.filter((r) => r.kind !== "other");
}

interface Answer {
  readonly rec: Rec;
  readonly item: CodebookItem | undefined;
}

/**
 * Shared by both tables, so the answers count of a survey equals its number of rows in the
 * responses table.
 */
function answersOf(run: Run, byCode: ReadonlyMap<string, readonly CodebookItem[]>): Answer[] {
  const out: Answer[] = [];
  for (const rec of run.records) {
    const code = rec.row.WhatWasRating;
    if (!code) continue;
    const items = byCode.get(code);
    // A code the codebook lists without any answer item is dropped, while a code it does not know
    // at all is kept with no item, so unfamiliar data still shows up, with an empty label.
    if (items !== undefined && !items.some((i) => i.isAnswer)) continue;
    out.push({ rec, item: items?.find((i) => i.isAnswer) });
  }
  return out;
}

function labelOf(item: CodebookItem | undefined, response: string): string {
  if (item === undefined) return "";
  // The response is the option's position counted from zero, so "1" picks the second label. A
  // position past the end gives "".
  if (item.kind === "button") return item.options[Number(response)] ?? "";
  if (item.kind === "text" && response.startsWith("{")) {
    // An answer kept as its map (the end-of-study feedback).
    try {
      // The values are joined in the order of their keys: {"a":"good","b":"long"} becomes
      // "good,long".
      return Object.values(JSON.parse(response) as Record<string, unknown>)
        .map(String)
        .join(",");
    } catch {
      // Typed text may merely begin with a brace; when it does not parse, it is its own label.
      return response;
    }
  }
  return response;
}

export function responsesTable(study: Study): Table {
  const byCode = itemsByCode();
  const rows: Record<string, string>[] = [];
  const people = new Map(study.participants.map((p) => [p.pID, p]));
  for (const run of tabulated(study)) {
    const who = people.get(run.pID);
    const answers = answersOf(run, byCode);
    // Gives undefined when the run holds no such answer, which the code below keeps apart from an
    // empty response.
    const responseOf = (code: string) =>
      answers.find((a) => a.rec.row.WhatWasRating === code)?.rec.row.response;
    const child = responseOf("Daily_WithChildOrNot");
    // An explicit answer wins. Without one, being with the child already means having company, so
    // "1" is filled in; otherwise it stays unknown.
    const company = responseOf("Daily_AloneWithOthers") ?? (child === "1" ? "1" : undefined);
    const ticked = responseOf("Daily_WithWho");
    // Splitting "" would give a set holding one empty text, so an answer with nothing ticked is
    // turned into an empty set by hand. Undefined means the question was not answered in this run.
    const ticks = ticked === undefined ? undefined : new Set(ticked === "" ? [] : ticked.split(","));
    // Three states: "" when the question has no answer, "1" for a ticked option, "0" for one left
    // unticked. The same values are repeated on each answer row of the run.
    const companions = Object.fromEntries(
      COMPANION_OPTIONS.map((o, i) => [
        COMPANION_COLUMNS[i],
        ticks === undefined ? "" : ticks.has(o) ? "1" : "0",
      ]),
    );
    for (const { rec, item } of answers) {
      const response = rec.row.response ?? "";
      const label = labelOf(item, response);
      // The scale is looked up by the label, not by the button's position, so labelOf has to run
      // first.
      const value = item?.kind === "button" ? scaleValue(label) : undefined;
      // The cast holds because answersOf has already skipped records without a code.
      const code = rec.row.WhatWasRating as string;
      // Setup rows leave the child and company cells blank and carry no companion keys at all, so
      // whoever writes the table out must take a missing key as blank. The moment columns use the
      // time this screen was shown, so they can differ within one run.
      rows.push({
        pID: run.pID,
        wave: text(run.wave),
        surveyID: run.surveyID,
        run: String(run.run),
        kind: run.kind,
        surveyCount: text(run.surveyCount),
        promptIndex: text(run.promptIndex),
        promptTime: iso(run.promptDue),
        shownAt: iso(rec.shownAt),
        answeredAt: iso(rec.answeredAt),
        item: code,
        screen:
          code === "Daily_WithWho"
            ? child === "1"
              ? "Q2_WithChildAndWhoElse"
              : "Q2_WithWho"
            : (item?.screen ?? ""),
        response,
        label,
        value: text(value),
        rt: rec.row.rt ?? "",
        withKid: run.kind === "setup" ? "" : (child ?? ""),
        aloneWithOther: run.kind === "setup" ? "" : (company ?? ""),
        ...(run.kind === "setup" ? {} : companions),
        trial_index: String(rec.index),
        ...momentColumns(who, rec.shownAt, rec.row),
      });
    }
  }
  return { columns: RESPONSE_COLUMNS, rows };
}

/** Where a run's own save landed, among the destinations read. */
export function landed(run: Run, read: readonly Destination[]): string {
  const fs = run.own.firestore.length > 0;
  const dp = run.own.datapipe.length > 0;
  if (fs && dp) return "both";
  // "firestore only" marks an upload that was expected and not found. A snooze or a setup, or a
  // reading without DataPipe, gets the plain "firestore".
  if (fs) return read.includes("datapipe") && expectsUpload(run) ? "firestore only" : "firestore";
  if (dp) return read.includes("firestore") ? "datapipe only" : "datapipe";
  // No save of its own was found in either place, so the run is known from rows carried by another
  // save.
  return "later save only";
}

/** Surveys whose tail ran, so saved to both destinations (the upload's own record may be lost with its save). */
export function expectsUpload(run: Run): boolean {
  return (
    run.kind === "survey" && run.complete && run.records.some((r) => r.row.trial_type === "call-function")
  );
}

export function surveysTable(study: Study): Table {
  const byCode = itemsByCode();
  const people = new Map(study.participants.map((p) => [p.pID, p]));
  // A destination that was not read gives a blank cell rather than "0", so not looked at and not
  // found stay apart. The app version comes from the first record that has one, falling back to
  // the first record.
  const rows = tabulated(study).map((run) => ({
    pID: run.pID,
    wave: text(run.wave),
    surveyID: run.surveyID,
    run: String(run.run),
    kind: run.kind,
    complete: run.complete ? "1" : "0",
    surveyCount: text(run.surveyCount),
    promptIndex: text(run.promptIndex),
    promptTime: iso(run.promptDue),
    start: iso(run.start),
    end: iso(run.end),
    latencySec: text(latencySec(run)),
    repeat: text(run.repeat),
    openedFrom: run.openedFrom ?? "",
    notifsRestored: text(run.notifsRestored),
    answers: String(answersOf(run, byCode).length),
    inFirestore: study.destinations.includes("firestore") ? (run.own.firestore.length > 0 ? "1" : "0") : "",
    inDataPipe: study.destinations.includes("datapipe") ? (run.own.datapipe.length > 0 ? "1" : "0") : "",
    landed: landed(run, study.destinations),
    firestoreDocument: run.own.firestore.map((s) => s.where).join(" "),
    dataPipeFile: run.own.datapipe.map((s) => s.where).join(" "),
    ...deliveryColumns(run),
    stoppedAt: stoppedAt(run),
    verified: run.verified === undefined ? "" : run.verified ? "1" : "0",
    unverifiedReason: run.unverifiedReason ?? "",
    ...momentColumns(
      people.get(run.pID),
      run.start,
      run.records.find((r) => r.row.appVersion !== undefined)?.row ?? run.records[0]?.row,
    ),
  }));
  return { columns: SURVEY_COLUMNS, rows };
}

export interface Delivery {
  /** The most attempts any of the run's own saves to the destination took, when they say. */
  readonly firestoreAttempts: number | undefined;
  readonly dataPipeAttempts: number | undefined;
  /** Minutes from the entry's making to its Firestore document's write, the latest of its own documents. */
  readonly firestoreDelayMin: number | undefined;
}

/**
 * Math.max of nothing is -Infinity, so a list without known values gives undefined instead.
 * [undefined, 2, 3] gives 3.
 */
const most = (values: readonly (number | undefined)[]): number | undefined => {
  const known = values.filter((v): v is number => v !== undefined);
  return known.length === 0 ? undefined : Math.max(...known);
};

export function delivery(run: Run): Delivery {
  return {
    firestoreAttempts: most(run.own.firestore.map((s) => s.attempts)),
    dataPipeAttempts: most(run.own.datapipe.map((s) => s.attempts)),
    firestoreDelayMin: most(
      run.own.firestore.map((s) =>
        s.madeAt === undefined || s.arrivedAt === undefined ? undefined : (s.arrivedAt - s.madeAt) / 60_000,
      ),
    ),
  };
}

function deliveryColumns(
  run: Run,
): Record<"firestoreAttempts" | "dataPipeAttempts" | "firestoreDelayMin", string> {
  const d = delivery(run);
  return {
    firestoreAttempts: text(d.firestoreAttempts),
    dataPipeAttempts: text(d.dataPipeAttempts),
    firestoreDelayMin: d.firestoreDelayMin === undefined ? "" : d.firestoreDelayMin.toFixed(1),
  };
}

/**
 * Negative when the run started before its prompt was due. A start 12,400 ms after the prompt
 * gives 12.
 */
export function latencySec(run: Run): number | undefined {
  if (run.start === undefined || run.promptDue === undefined) return undefined;
  return Math.round((run.start - run.promptDue) / 1000);
}

export interface Compliance {
  readonly promptsSoFar: number;
  readonly windowsClosed: number;
  /**
   * Prompt numbers counted from one, so number n stands for schedule[n - 1].
   */
  readonly answeredWindows: ReadonlySet<number>;
  readonly completed: number;
  readonly repeats: number;
  readonly snoozes: number;
  readonly missed: number;
  /**
   * Undefined until the first prompt is due, which avoids dividing by zero.
   */
  readonly rate: number | undefined;
  readonly medianLatencySec: number | undefined;
}

export function compliance(p: Participant, asOf: number): Compliance {
  const promptsSoFar = p.schedule.filter((due) => due <= asOf).length;
  // A prompt that is due but whose window is still open counts in promptsSoFar and not here.
  const windowsClosed = p.schedule.filter((due) => due + STUDY.windowMs <= asOf).length;
  const done = p.runs.filter((r) => r.kind === "survey" && r.complete);
  // Only windows already due count: a clock set wrong on the phone can place a survey in a later one.
  const answeredWindows = new Set(
    done.flatMap((r) =>
      r.promptIndex !== undefined && (p.schedule[r.promptIndex - 1] ?? Number.POSITIVE_INFINITY) <= asOf
        ? [r.promptIndex]
        : [],
    ),
  );
  let missed = 0;
  p.schedule.forEach((due, i) => {
    // An open window can still be answered, so it is not missed yet. With 10 prompts due, 9
    // windows closed and 8 of those answered, missed is 1 and the rate 0.8.
    if (due + STUDY.windowMs <= asOf && !answeredWindows.has(i + 1)) missed++;
  });
  // Repeats are left out, and so are runs with no known latency. The numeric comparison matters:
  // the default sort orders numbers as text, and median expects them ascending.
  const latencies = done
    .filter((r) => r.repeat !== 1)
    .flatMap((r) => {
      const l = latencySec(r);
      return l === undefined ? [] : [l];
    })
    .sort((a, b) => a - b);
  // Two surveys in one window raise completed by two but the rate by one window, since
  // answeredWindows is a set.
  return {
    promptsSoFar,
    windowsClosed,
    answeredWindows,
    completed: done.length,
    repeats: done.filter((r) => r.repeat === 1).length,
    snoozes: p.runs.filter((r) => r.kind === "snooze").length,
    missed,
    rate: promptsSoFar === 0 ? undefined : answeredWindows.size / promptsSoFar,
    medianLatencySec: median(latencies),
  };
}

function median(sorted: readonly number[]): number | undefined {
  if (sorted.length === 0) return undefined;
  const mid = Math.floor(sorted.length / 2);
  // With an even count the two middle values are averaged: [10, 20, 40, 50] gives 30.
  return sorted.length % 2 === 1 ? sorted[mid] : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function status(p: Participant, c: Compliance, asOf: number): string {
  // Either a completed setup run or a schedule is enough to count as set up, so a participant
  // whose setup run is absent but whose schedule is known goes on to the tests below.
  if (!p.runs.some((r) => r.kind === "setup" && r.complete) && p.schedule.length === 0) {
    if (p.runs.length > 0) return "not set up";
    return p.summary === undefined ? "no data" : "summary only";
  }
  // Tested before the end of the schedule, so someone who reached the maximum stays "completed"
  // once the last window has closed.
  if (c.completed >= STUDY.surveyCountMax) return "completed";
  const last = p.schedule.at(-1);
  if (last !== undefined && last + STUDY.windowMs <= asOf) return "ended";
  if (c.promptsSoFar === 0) return "set up, not started";
  return "active";
}

export function participantsTable(study: Study): Table {
  const rows = study.participants.map((p) => {
    const c = compliance(p, study.asOf);
    // A participant without a summary counts as 0 in the mismatch test, so two documents and no
    // summary give "1", while neither gives "0".
    const summaryCount = p.summary?.surveyCount;
    const readFirestore = study.destinations.includes("firestore");
    return {
      pID: p.pID,
      wave: text(p.wave),
      parentStatus: p.parentStatus ?? "",
      status: status(p, c, study.asOf),
      block1Start: p.blocks[0] ?? "",
      block2Start: p.blocks[1] ?? "",
      studyStart: iso(p.studyStart),
      studyEnd: iso(p.studyEnd),
      promptsSoFar: String(c.promptsSoFar),
      surveysCompleted: String(c.completed),
      repeats: String(c.repeats),
      snoozes: String(c.snoozes),
      missed: String(c.missed),
      compliance: c.rate === undefined ? "" : c.rate.toFixed(3),
      medianLatencySec: text(c.medianLatencySec),
      summaryCount: text(summaryCount),
      documentsPresent: readFirestore ? String(p.surveyDocs) : "",
      countMismatch: readFirestore ? ((summaryCount ?? 0) !== p.surveyDocs ? "1" : "0") : "",
      surveysStarted: String(surveysStarted(p)),
    };
  });
  return { columns: PARTICIPANT_COLUMNS, rows };
}
