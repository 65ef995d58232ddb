// The readable codebook: what each column of the export means, then every item.

import {
  APP_COLUMN_MEANINGS,
  CODEBOOK_COLUMNS,
  codebookItems,
  codingText,
  PROVENANCE_MEANINGS,
} from "./codebook";
import { PAYMENT_COLUMNS, REJECTED_COLUMNS } from "./payments";
import { type COMPANION_COLUMNS, PARTICIPANT_COLUMNS, RESPONSE_COLUMNS, SURVEY_COLUMNS } from "./tables";
import { WATCH_COLUMNS } from "./watch";

type Meanings<C extends readonly string[]> = Record<
  Exclude<C[number], (typeof COMPANION_COLUMNS)[number]>,
  string
>;

const TIMES =
  "times are UTC, ISO 8601; the phone's clock texts are read in its zone, known from its schedule";

const MOMENT_MEANINGS = {
  utcOffset: "the phone's offset from UTC at that moment (+HH:MM), known from its schedule",
  localTime: "the phone's wall-clock time at that moment, YYYY-MM-DDTHH:MM:SS",
  studyDay:
    "study day 1 to 21, counted in the phone's calendar days from the day of the first prompt; empty outside",
  timeOfDay:
    "night (before 06:00), morning (to 12:00), afternoon (to 18:00) or evening, by the phone's clock",
  gender: "the participant's answer at setup to Setup_ParGen_MF, as its label",
  phoneOS: "the participant's answer at setup to Setup_PhoneOS, as its label",
  appVersion: "the app version that recorded the row; empty for rows of versions that did not record it",
  appBuild: "study or test: the build that recorded the row; empty as above",
} as const;

export const RESPONSE_MEANINGS: Meanings<typeof RESPONSE_COLUMNS> = {
  pID: "participant ID",
  wave: "recruitment wave (from the full-data collection; empty when read from DataPipe only)",
  surveyID: "the app process that recorded the answer (one per launch of the app)",
  run: "the run within that process: 1 for the first thing shown after launch, 2 after a resume, ...",
  kind: "setup, survey or snooze",
  surveyCount: "the completed-survey count the run's own save carried (the survey's number once counted)",
  promptIndex: "1-based survey window of the schedule the run opened in; empty outside a window",
  promptTime: `when that window's notification was due (${TIMES})`,
  shownAt: "when the screen appeared (answer time minus reaction time)",
  answeredAt: "when the screen was answered",
  item: "item code, the record's WhatWasRating: see the items below",
  screen: "the screen that asked it (Daily_WithWho is asked by two screens)",
  response: "raw response as recorded: the 0-based button position, the typed text or the ticked options",
  label: "the pressed button's label, or the text",
  value:
    'the number on the button as the participant saw it ("4-Neutral" is 4); empty for unnumbered buttons',
  rt: "reaction time in ms",
  withKid: "this survey's answer to Daily_WithChildOrNot (1 child here, 0 not), empty when not asked",
  aloneWithOther: "this survey's social situation: 1 with others (or with the child), 0 alone",
  trial_index: "the record's position within its process",
  ...MOMENT_MEANINGS,
  utcOffset: `${MOMENT_MEANINGS.utcOffset}, when the screen appeared`,
};

export const SURVEY_MEANINGS: Meanings<typeof SURVEY_COLUMNS> = {
  pID: "participant ID",
  wave: "recruitment wave",
  surveyID: "app process",
  run: "run within the process",
  kind: "setup, survey (welcome screen and on) or snooze",
  complete: "1 when the survey reached the open comment, or setup reached its saving steps",
  surveyCount: "the count the run's own save carried",
  promptIndex: "survey window (1-based)",
  promptTime: "that window's notification time",
  start: "first screen shown",
  end: "last screen answered",
  latencySec: "seconds from the notification to the first screen",
  repeat: "1 when this window had already been answered by an earlier survey",
  openedFrom: "notification, launch or resume, when the app recorded it",
  notifsRestored: "notifications the launch found missing and set again, when the app recorded it",
  answers: "answered screens in responses.csv",
  inFirestore: "1 when the run's own full-data document is in Firestore (empty: Firestore not read)",
  inDataPipe: "1 when the run's own upload is in the DataPipe folder (empty: folder not read)",
  landed:
    "both, firestore only, datapipe only, or later save only (its records reached us only in a later save)",
  firestoreDocument: "collection/document of the run's own save",
  dataPipeFile: "file of the run's own upload",
  firestoreAttempts:
    "attempts the phone took to deliver the run's own full-data document (1: the first went through; " +
    "the most of its documents or parts); empty for a save from before the app kept an outbox",
  dataPipeAttempts: "attempts the phone took to deliver the run's own upload; empty as above",
  firestoreDelayMin:
    "minutes from the run's end (when the phone kept its save for delivery) to Firestore's write of its " +
    "document, one decimal; the phone's clock against the server's, so a phone clock set ahead shows " +
    "as a negative delay; empty when the document does not say when it was made. Read from the local " +
    "pilot's emulator, the write time is the one the pilot kept across its restarts " +
    "(pilot-data/firestore-write-times.json), not the restart's",
  stoppedAt:
    "for a run that did not complete, its last answered screen (a partial run's document says it); empty when complete",
  verified:
    "completed surveys: 1 when the evidence bears it out (see payments.csv), 0 when not; empty for other runs",
  unverifiedReason: "why a completed survey is not verified",
  ...MOMENT_MEANINGS,
  utcOffset: `${MOMENT_MEANINGS.utcOffset}, at the run's first screen`,
};

export const PARTICIPANT_MEANINGS: Meanings<typeof PARTICIPANT_COLUMNS> = {
  pID: "participant ID",
  wave: "recruitment wave",
  parentStatus: "ExpectingNewParent, AspiringParent or CurrentParent",
  status:
    "not set up, set up not started, active, ended or completed (42 surveys), as of the export; summary only " +
    "(a summary document and no runs) or no data (only a refused phone's notice names the ID)",
  block1Start: "chosen start of the first daily block",
  block2Start: "chosen start of the second daily block",
  studyStart: "first notification",
  studyEnd: "study end as stored by the app",
  promptsSoFar: "survey notifications due by the time of the export",
  surveysCompleted: "completed surveys, repeats included",
  repeats: "completed surveys in a window already answered",
  snoozes: "snoozed runs",
  missed: "windows over with no completed survey",
  compliance: "answered windows / prompts so far",
  medianLatencySec: "median seconds from notification to first screen, repeats left out",
  summaryCount: "surveyCount of the summary document (raised by the app; any copy of the app can raise it)",
  documentsPresent: "survey full-data documents actually in Firestore",
  countMismatch: "1 when the two differ",
  surveysStarted:
    "surveys started (every survey run, completed or not, partial runs included; snoozes apart); partial runs are never paid",
};

export const PAYMENT_MEANINGS: Record<(typeof PAYMENT_COLUMNS)[number], string> = {
  pID: "participant ID: the owner of the documents by their names, whatever their rows say",
  wave: "recruitment wave",
  verifiedSurveys:
    "verified surveys, a second survey in one window included as the app counts it. A survey is verified when " +
    "its own save is a full-data document named for this participant; the rows it adds beyond the save before " +
    "it hold exactly one completed survey, and name this participant; the survey started inside its prompt's " +
    "window by the phone's clock; Firestore wrote the document no earlier than the prompt (15 min allowed for " +
    "the phone's clock) and, when the phone says it went at the first attempt, within 15 min of its making " +
    "(later attempts: not before its making); and, when DataPipe files are read, its upload matches the " +
    "document row for row",
  verifiedRepeats: "of those, second surveys in a window already answered, shown apart",
  paymentUsd: "verified surveys times 0.57 dollars, without trailing zeros",
  windowsClosed: "survey windows over by the time of the export",
  missedWindows: "windows over with no verified survey",
  bonusEligible: "1 when missed windows are 7 or fewer so far",
  unverifiedSurveys: "completed surveys that are not verified",
  unverifiedReasons: "each unverified survey (process, run, count) with its reason",
  surveysRecorded: "completed surveys in the data, verified or not",
  summaryCount: "the summary document's surveyCount, for comparison only: any copy of the app can raise it",
};

export const REJECTED_MEANINGS: Record<(typeof REJECTED_COLUMNS)[number], string> = {
  path: "collection/document in Firestore, or the file's path in the DataPipe folder",
  reason:
    "why it was set aside: not of the app's shape, or its copies of records differ from those of an earlier-written save of the same process",
};

export const WATCH_MEANINGS: Record<(typeof WATCH_COLUMNS)[number], string> = {
  pID: "participant ID",
  wave: "recruitment wave",
  status: "as in participants.csv",
  reasons:
    "why to reach the participant today, parted by semicolons: no survey in the last 24 hours while prompts " +
    "were due; compliance under 50 % over the last three days; the notifications-off screen shown in the last " +
    "three days; saves that waited on the phone more than a day; a phone clock more than 15 min off the " +
    "server's; set up and no survey two days after the first prompt; a second phone refused this ID since its " +
    "claim was last released, whose documents wait on it until the claim is released (its latest try by the " +
    "server's clock, shown in the phone's zone with its UTC offset, or in this computer's zone when no " +
    "schedule is known). Only the last holds after the study has ended. Refusals are read from Firestore: an " +
    "export of the DataPipe folder alone has none",
  lastSurvey: "start of the latest completed survey",
  compliance3Days:
    "answered windows / windows closed in the last three days, two decimals; empty when none closed",
};

function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const cell = (s: string) => s.replace(/\|/g, "\\|").replace(/\n/g, " ");
  return [
    `| ${head.join(" | ")} |`,
    `| ${head.map(() => "---").join(" | ")} |`,
    ...rows.map((r) => `| ${r.map(cell).join(" | ")} |`),
  ].join("\n");
}

function meanings(columns: readonly string[], means: Record<string, string>): string {
  return table(
    ["column", "meaning"],
    columns.map((c) => [
      c,
      means[c] ?? "1 when the option was ticked, 0 when not, empty when the list was not shown",
    ]),
  );
}

export function codebookMarkdown(): string {
  const items = codebookItems();
  return [
    "# Codebook",
    "",
    "Generated from the app's content by `npm run data -- export`; do not edit by hand.",
    "",
    "Every CSV file is UTF-8 with a header line, each line ending in a newline. A text cell that a " +
      "spreadsheet would run as a formula (one starting, after any blanks, with `=`, `+`, `-` or `@`, or with a " +
      "tab or carriage return) is written with a leading apostrophe (`'=HYPERLINK(...)`), which spreadsheets " +
      "show as text; plain numbers and offsets such as `-3` or `-05:00` are written as they are. Remove the apostrophe to get the text " +
      "the participant typed.",
    "",
    "## responses.csv",
    "",
    "One row per answered screen per run, each run once.",
    "",
    meanings(RESPONSE_COLUMNS, RESPONSE_MEANINGS),
    "",
    "## surveys.csv",
    "",
    "One row per setup, snooze and survey run.",
    "",
    meanings(SURVEY_COLUMNS, SURVEY_MEANINGS),
    "",
    "## participants.csv",
    "",
    meanings(PARTICIPANT_COLUMNS, PARTICIPANT_MEANINGS),
    "",
    "## Which app wrote it",
    "",
    "Every record the app writes ends with these keys; every full-data document it makes has them as members.",
    "",
    meanings(Object.keys(PROVENANCE_MEANINGS), PROVENANCE_MEANINGS),
    "",
    "## The app's full data",
    "",
    "The columns of the records in the app's Firestore documents and DataPipe files, which the tables above are made from.",
    "",
    meanings(Object.keys(APP_COLUMN_MEANINGS), APP_COLUMN_MEANINGS),
    "",
    "## payments.csv",
    "",
    "One row per participant: the pay from verified surveys only.",
    "",
    meanings(PAYMENT_COLUMNS, PAYMENT_MEANINGS),
    "",
    "## rejected.csv",
    "",
    "One row per document or file set aside; the rest of the data is exported without it.",
    "",
    meanings(REJECTED_COLUMNS, REJECTED_MEANINGS),
    "",
    "## watch.csv",
    "",
    "One row per participant to contact today, as of the export; the same list opens the report.",
    "",
    meanings(WATCH_COLUMNS, WATCH_MEANINGS),
    "",
    "## Items",
    "",
    `Columns of codebook.csv: ${CODEBOOK_COLUMNS.join(", ")}. Screens with is_answer 0 only inform and are not in responses.csv.`,
    "",
    ...items.flatMap((item) => [
      `### ${item.code} (${item.screen})`,
      "",
      `- block: ${item.block}; kind: ${item.kind}; style: ${item.style}; answer: ${item.isAnswer ? "yes" : "no"}`,
      `- shown: ${item.shownWhen}`,
      `- wording: ${item.wording}`,
      ...(item.options.length > 0 ? [`- options: ${item.options.map((o) => `"${o}"`).join(", ")}`] : []),
      `- coding: ${codingText(item)}`,
      "",
    ]),
  ].join("\n");
}
