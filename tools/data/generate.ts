// A made-up study in the shape the app saves it, for the bench and the
// report's browser test: per participant a setup process and one process per
// survey, each saved to Firestore and (surveys) uploaded to DataPipe.

import seedrandom from "seedrandom";
import { convertEpochTime, usShortDateTime } from "../../src/scheduling/dateText";
import { codebookItems } from "./codebook";
import type { Row, Snapshot, SourceData, Summary } from "./snapshot";
import { STUDY } from "./study";

/**
 * Builds study data from seeded random draws, so a repeated seed gives the same draws.
 * generateParticipants makes one participant at a time: notification times, the setup save, then a
 * walk over the windows that adds snoozes and surveys, and a closing summary; generateStudy
 * gathers these into one source. The row builders pass their screens through rowsOf for timing and
 * shared stamps. One random stream runs through all participants in turn, so an added, removed or
 * moved draw changes everything generated after it.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export interface GenerateOptions {
  readonly participants: number;
  readonly surveys: number;
  readonly seed?: string;
  /** First notification of the first participant. */
  readonly start?: number;
  /** Every window answered (a snooze first, now and then); otherwise each participant skips some. */
  readonly everySurvey?: boolean;
  /** Nothing is answered after this instant (the study is still running). */
  readonly until?: number;
}

export function generateStudy(options: GenerateOptions): SourceData {
  const snapshots: Snapshot[] = [];
  const summaries: Summary[] = [];
  for (const part of generateParticipants(options)) {
    snapshots.push(...part.snapshots);
    summaries.push(...part.summaries);
  }
  return { snapshots, summaries, destinations: ["firestore", "datapipe"], notes: [], rejected: [] };
}

/** The same study one participant at a time, made only as it is asked for. */
export function* generateParticipants(options: GenerateOptions): Generator<SourceData> {
  const random = seedrandom(options.seed ?? "generated study");
  // Deliveries draw from their own source, so the study itself is the same with or without them.
  const sent = delivering(seedrandom(`${options.seed ?? "generated study"} delivery`));
  // Months count from zero here, so the default is 3 March 2025, 14:00 UTC.
  const start = options.start ?? Date.UTC(2025, 2, 3, 14, 0, 0);
  const surveyItems = codebookItems().filter(
    (i) => i.isAnswer && i.block !== "setup" && i.block !== "gate" && i.block !== "endOfStudy",
  );
  for (let p = 0; p < options.participants; p++) {
    const snapshots: Snapshot[] = [];
    const summaries: Summary[] = [];
    const pID = `P${String(p + 1).padStart(3, "0")}XX`;
    // Waves repeat every five participants and first days every seven: the sixth participant is in
    // wave 1 again but starts five days after the first.
    const wave = (p % 5) + 1;
    const first = start + (p % 7) * DAY;
    // Two notifications a day, six hours apart, each moved later by less than two hours. For j = 3
    // that is day 1 at six to eight hours after the start time. The shift is smaller than the gap,
    // so the times always ascend, which the early stop in the loop below relies on.
    const notifs = Array.from(
      { length: STUDY.surveyCountMax },
      (_, j) => first + Math.floor(j / 2) * DAY + (j % 2) * 6 * HOUR + Math.floor(random() * 2 * HOUR),
    );
    const adherence = 0.2 + random() * 0.8;
    const common = {
      pID,
      studyPhase: STUDY.phase,
      ParentStatus: "CurrentParent",
      studyStart: String(first),
      studyEnd: String((notifs.at(-1) as number) + 3 * HOUR),
    };
    const setupId = surveyId(random);
    const setupAt = first - DAY;
    snapshots.push({
      destination: "firestore",
      where: `${STUDY.setupOrSnooze}/${pID}_${STUDY.phase}_0_${setupId}`,
      surveyID: setupId,
      pID,
      count: 0,
      rows: setupRows(setupId, setupAt, notifs, common),
      ...sent(setupAt).firestore,
    });
    // Counts answered surveys, not windows. A snooze carries the count before the increase: one
    // that comes after two answered surveys has 2, and the next survey has 3.
    let count = 0;
    for (let j = 0; j < Math.min(options.surveys, notifs.length); j++) {
      if (!options.everySurvey && random() > adherence) continue;
      const due = notifs[j] as number;
      // A window counts only if its full three hours end by the limit. Later windows end later
      // still, so the loop can stop here.
      if (options.until !== undefined && due + 3 * HOUR > options.until) break;
      const opened = due + Math.floor(random() * 90 * 60_000);
      const id = surveyId(random);
      if (random() < 0.05) {
        snapshots.push({
          destination: "firestore",
          where: `${STUDY.setupOrSnooze}/${pID}_${STUDY.phase}_${count}_${id}`,
          surveyID: id,
          pID,
          count,
          rows: snoozeRows(id, opened, count, common),
          ...sent(opened).firestore,
        });
        // Without everySurvey a snooze uses up its window. With it, the survey follows in the same
        // window under an ID of its own, since the two are separate processes.
        if (!options.everySurvey) continue;
      }
      count++;
      const answerId = options.everySurvey ? surveyId(random) : id;
      // The survey starts a minute after the opening, well after a snooze in the same window,
      // which takes 3.4 seconds.
      const rows = surveyRows(answerId, opened + 60_000, count, common, surveyItems, random);
      const collection = `${STUDY.wavePrefix}${wave}_${STUDY.phase}`;
      // The entry is made when the last screen ends, so delivery delays count from the end of the
      // survey and not from its start.
      const delivered = sent(opened + 60_000 + Number(rows.at(-1)?.time_elapsed ?? 0));
      snapshots.push({
        destination: "firestore",
        where: `${collection}/${pID}_${STUDY.phase}_${count}_${answerId}`,
        surveyID: answerId,
        pID,
        count,
        wave,
        rows,
        ...delivered.firestore,
      });
      // The upload has the same rows without the closing pipe row. It carries no pID, count or
      // arrival time, so only the surveyID links it to the Firestore save.
      snapshots.push({
        destination: "datapipe",
        where: `Wave${wave}/${answerId}.csv`,
        surveyID: answerId,
        rows: rows.slice(0, -1),
        ...delivered.datapipe,
      });
    }
    // A participant who answered nothing still gets a summary, with count 0.
    summaries.push({ pID, surveyCount: count, fields: { pID, surveyCount: count } });
    yield { snapshots, summaries, destinations: ["firestore", "datapipe"], notes: [], rejected: [] };
  }
}

/**
 * Most entries go at the first attempt within seconds; a few wait for the
 * network, both destinations alike, and go at a later attempt minutes or
 * hours after they were made.
 */
function delivering(random: () => number) {
  // The returned function draws from the generator given here on each call, so delays depend on
  // the order of the calls. Both destinations share madeAt and attempts, but only Firestore gets
  // an arrival time.
  return (madeAt: number) => {
    const retried = random() < 0.04;
    // A retried entry has two to five attempts.
    const attempts = retried ? 2 + Math.floor(random() * 4) : 1;
    // A wait for the network of a minute to eight hours, as often a few minutes as a few hours.
    const delay = retried ? Math.round(60_000 * 480 ** random()) : 1_000 + Math.floor(random() * 29_000);
    return { firestore: { madeAt, attempts, arrivedAt: madeAt + delay }, datapipe: { madeAt, attempts } };
  };
}

function surveyId(random: () => number): string {
  const alphabet = "0123456789abcdefghjklmnopqrstuvwxyz";
  return Array.from({ length: 10 }, () => alphabet[Math.floor(random() * alphabet.length)]).join("");
}

function rowsOf(
  surveyID: string,
  at: number,
  screens: readonly Record<string, string>[],
  stamps: Record<string, string>,
): Row[] {
  let elapsed = 0;
  return screens.map((screen, i) => {
    const rt = Number(screen.rt ?? 0);
    // Each screen adds its response time and a fixed 100 ms. The two snooze screens of 2000 and
    // 1200 ms end at 2100 and 3400. A screen without rt adds only the 100.
    elapsed += rt + 100;
    return {
      ...screen,
      rt: screen.rt ?? "",
      trial_index: String(i),
      time_elapsed: String(elapsed),
      internal_node_id: `0.0-${i}.0`,
      surveyID,
      Date_Start_Time: usShortDateTime(at),
      ...stamps,
    };
  });
}

function setupRows(id: string, at: number, notifs: readonly number[], common: Record<string, string>): Row[] {
  const button = (code: string, response: string) => ({
    trial_type: "html-button-response",
    WhatWasRating: code,
    response,
    rt: "1500",
  });
  const form = (code: string, response: string) => ({
    trial_type: "survey-html-form",
    WhatWasRating: code,
    response,
    rt: "3000",
  });
  // The answers are the same for every participant; only the ID, the times and the stamps differ.
  const screens = [
    button("INSTRUCTIONS", "0"),
    form("Setup_pID_1", "P00"),
    form("Setup_pID_2", "01"),
    form("Setup_pID_3", "XX"),
    button("Setup_pID_Validate", "0"),
    button("Setup_ParGen_MF", "1"),
    button("Setup_ParentStatus_EAC", "2"),
    button("Setup_PhoneOS", "0"),
    button("Setup_RequestNotifPermission", "0"),
    button("Setup_TestNotification", "0"),
    button("Setup_TestNotifSuccess", "1"),
    form("Setup_Survey1Start", "09:00"),
    form("Setup_Survey2Start", "15:00"),
    { trial_type: "call-function" },
    { trial_type: "call-function" },
  ];
  const rows = rowsOf(id, at, screens, {
    ...common,
    surveyCount: "0",
    notifs_Epoch: JSON.stringify(notifs),
    notifs_Dates: JSON.stringify(notifs.map(convertEpochTime)),
  });
  // The end time is taken from the last row but one, here the first of the two call-function rows,
  // 28.4 seconds after the start.
  const anchor = rows.at(-2) as Row;
  return rows.map((r) => ({ ...r, Date_End_Time: usShortDateTime(at + Number(anchor.time_elapsed)) }));
}

function snoozeRows(id: string, at: number, count: number, common: Record<string, string>): Row[] {
  const rows = rowsOf(
    id,
    at,
    [
      { trial_type: "html-button-response", WhatWasRating: "WELCOMEBACK", response: "0", rt: "2000" },
      { trial_type: "html-button-response", WhatWasRating: "SNOOZE", response: "1", rt: "1200" },
    ],
    { ...common, surveyCount: String(count) },
  );
  return rows.map((r) => ({
    ...r,
    Date_End_Time: usShortDateTime(at + Number((rows[1] as Row).time_elapsed)),
  }));
}

function surveyRows(
  id: string,
  at: number,
  count: number,
  common: Record<string, string>,
  items: ReturnType<typeof codebookItems>,
  random: () => number,
): Row[] {
  // Drawn before the screens because it decides which of them are shown, and stamped on every row
  // at the end.
  const withKid = random() < 0.5 ? "1" : "0";
  const screens: Record<string, string>[] = [
    { trial_type: "html-button-response", WhatWasRating: "WELCOMEBACK", response: "0", rt: "2000" },
    { trial_type: "html-button-response", WhatWasRating: "SNOOZE", response: "0", rt: "1200" },
  ];
  for (const item of items) {
    // A screen that is not shown is skipped before its response time is drawn, so it uses up no
    // random numbers.
    if (item.code === "Daily_AloneWithOthers" && withKid === "1") continue;
    if (item.screen === "Q2_WithWho" && withKid === "1") continue;
    if (item.screen === "Q2_WithChildAndWhoElse" && withKid === "0") continue;
    const rt = String(800 + Math.floor(random() * 4000));
    if (item.kind === "button") {
      // Button answers are stored as the option's index. The question about the child must repeat
      // withKid, or the answer would contradict the screens shown and the stamp.
      const response =
        item.code === "Daily_WithChildOrNot" ? withKid : String(Math.floor(random() * item.options.length));
      screens.push({ trial_type: "html-button-response", WhatWasRating: item.code, response, rt });
    } else if (item.kind === "multiSelect") {
      // Here the option texts themselves are stored, joined by commas; with nothing ticked the
      // response is empty.
      const ticked = item.options.filter(() => random() < 0.2);
      screens.push({
        trial_type: "survey-multi-select",
        WhatWasRating: item.code,
        response: ticked.join(","),
        rt,
      });
    } else {
      screens.push({
        trial_type: "survey-text",
        WhatWasRating: item.code,
        response: random() < 0.2 ? "busy day, ok" : "",
        rt,
      });
    }
  }
  // The order matters: the pipe row must come last, because the upload drops the last row, and the
  // call-function row before it gives the end time.
  screens.push(
    { trial_type: "call-function" },
    { trial_type: "call-function" },
    { trial_type: "pipe", result: '{"message":"Success"}', success: "true" },
  );
  const rows = rowsOf(id, at, screens, {
    ...common,
    surveyCount: String(count),
    WithKid: withKid,
    AloneWithOther: "1",
  });
  const anchor = rows.at(-2) as Row;
  return rows.map((r) => ({ ...r, Date_End_Time: usShortDateTime(at + Number(anchor.time_elapsed)) }));
}
