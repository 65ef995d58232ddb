// What the study team receives, by name: every column a record can carry
// into a full-data document and a DataPipe file, every member of each
// Firestore document the app writes, and how its documents and files are
// named. These names are the data's own and never change; new ones go after
// the existing ones. The test beside this file holds them against what the
// app really sends and against the data tool's codebook.
//
// The column `studyStart` holds the store key `surveyStart`, and `studyEnd`
// the key `surveyEnd`: the store keeps its names, the records keep theirs.

/** Record columns, grouped by what adds them; a file's columns come in the order its records first use them. */
export const RECORD_COLUMNS = [
  // Every screen and step.
  "rt",
  "stimulus",
  "response",
  "WhatWasRating",
  "trial_type",
  "trial_index",
  "time_elapsed",
  "internal_node_id",
  // The app process, from start-up on.
  "pID",
  "surveyID",
  "surveyCount",
  "studyPhase",
  "Date_Start_Time",
  // The schedule setup has just made.
  "notifs_Epoch",
  "notifs_Dates",
  // The participant-level properties of every saving run.
  "ParentStatus",
  "ParGen_FM",
  "ParGen_MF",
  "ParGen",
  "studyStart",
  "studyEnd",
  "Date_End_Time",
  "snoozed",
  "AloneWithOther",
  "WithKid",
  // The closing steps: a function call's value, DataPipe's answer.
  "value",
  "result",
  "success",
  // The battery screen of setup.
  "batteryMaker",
  // The test build's device check.
  "checkId",
  "checksFailed",
  "checkError",
  // The prompt ledger, after every other key of a study run's record.
  "promptIndex",
  "promptDue",
  "openedFrom",
  "promptRepeat",
  "notifsRestored",
  // The app that wrote the record, last.
  "appVersion",
  "appBuild",
] as const;

export type RecordColumn = (typeof RECORD_COLUMNS)[number];

/** The columns a DataPipe file has after its records' own. */
export const FILE_STAMP_COLUMNS = ["deliveryMadeAt", "deliveryAttempts"] as const;

/** A full-data document: the export's parse result, then what the document says of itself, in this order. */
export const FULL_DATA_MEMBERS = [
  "data",
  "errors",
  "meta",
  // One part of a document too big for one.
  "part",
  "partCount",
  "rowCount",
  // A partial run, delivered from its journal.
  "partial",
  "stoppedAt",
  "answered",
  "deliveryMadeAt",
  "deliveryAttempts",
  "appVersion",
  "appBuild",
] as const;

/** The participant's summary document, merged at each counted survey. */
export const SUMMARY_MEMBERS = [
  "pID",
  "ParentStatus",
  "ParGen_FM",
  "studyStart",
  "studyEnd",
  "surveyCount",
] as const;

/** One day's diagnostics document, and the members of each of its lines. */
export const DIAGNOSTICS_MEMBERS = [
  "pID",
  "day",
  "platform",
  "lines",
  "dropped",
  "deliveryMadeAt",
  "deliveryAttempts",
] as const;
export const DIAGNOSTICS_LINE_MEMBERS = ["at", "grade", "text", "count"] as const;

/** One device check's document. */
export const DEVICE_CHECK_MEMBERS = [
  "checkId",
  "pID",
  "checkedAt",
  "layer",
  "platform",
  "osVersion",
  "manufacturer",
  "results",
  "deliveryMadeAt",
  "deliveryAttempts",
] as const;

/** A participant ID's claim, made by the phone at setup and before its first cloud write. */
export const CLAIM_MEMBERS = ["pID", "uid"] as const;
/** A phone's notice that another phone holds the ID it was given (`at`: the server's time of its latest try). */
export const CLAIM_REFUSAL_MEMBERS = ["pID", "uid", "at"] as const;

const PID = "[A-Za-z0-9]+";
const PROCESS = "[0-9a-z]{10}";

/**
 * Document and file names for the study phase `phase`: a process's full data
 * `<pID>_<phase>_<surveyCount>_<surveyID>`, its parts `~part2`, `~part3`, …,
 * a partial run `_partial<run>`; the summary `<pID>`; a day's diagnostics
 * `<pID>_<YYYY-MM-DD>`; a device check `<surveyID>-<base-36 time>`; a claim
 * `<pID>`, a refusal notice `<pID>_<the refused phone's user id>`; a
 * DataPipe file `<surveyID>.csv` for a process's first upload, then
 * `<surveyID>_<surveyCount>.csv`.
 */
export function namePatterns(phase: string) {
  const fullData = `${PID}_${phase.replace(/[^A-Za-z0-9_]/g, "\\$&")}_[0-9]+_${PROCESS}`;
  return {
    fullData: new RegExp(`^${fullData}$`),
    fullDataPart: new RegExp(`^${fullData}~part[0-9]+$`),
    partialRun: new RegExp(`^${fullData}_partial[0-9]+$`),
    summary: new RegExp(`^${PID}$`),
    diagnostics: new RegExp(`^${PID}_[0-9]{4}-[0-9]{2}-[0-9]{2}$`),
    deviceCheck: new RegExp(`^${PROCESS}-[0-9a-z]+$`),
    claim: new RegExp(`^${PID}$`),
    claimRefusal: new RegExp(`^${PID}_[A-Za-z0-9]+$`),
    dataPipeFile: new RegExp(`^${PROCESS}(_[0-9]+)?\\.csv$`),
  } as const;
}
