// A realistic full-data document: the parsed CSV export of a process that ran
// setup and then `surveys` surveys without being closed.
import Papa from "papaparse";

/**
 * Every survey adds this many rows. The same number sets the rhythm of the success row in
 * record(), where index % 36 === 33.
 */
const SURVEY_SCREENS = 36;
const SETUP_SCREENS = 22;
const stimulus =
  "<p><b>Over the past hour</b>, how much have you been bothered by feeling nervous, anxious or on edge?</p>" +
  "<p>Please choose the answer that fits best.</p>";

/**
 * Builds one row from its position in the whole document, so the varying columns are repeatable:
 * index 10 gives rt 1000 + 1 * 731 = "1731". All values are strings, as a parsed CSV would give
 * them.
 */
function record(index: number, surveys: number, withSchedule: boolean): Record<string, string> {
  const start = 1_790_000_000_000;
  // 42 times 12 hours apart span the same 21 days as studyEnd. The last one, k = 41, falls 20.5
  // days and about 20 minutes after start.
  const schedule = Array.from({ length: 42 }, (_, k) => start + k * 43_200_000 + 1_234_567);
  return {
    rt: String(1_000 + (index % 9) * 731),
    stimulus,
    response: String(index % 7),
    WhatWasRating: `Daily_Item_${index % 30}`,
    trial_type: "html-button-response",
    trial_index: String(index),
    time_elapsed: String(index * 4_321),
    internal_node_id: `0.0-${index % 12}.0-${index % 5}.0`,
    pID: "ESS01LL",
    surveyID: "k3m9x2p7qa",
    surveyCount: String(surveys),
    studyPhase: "T1_ExpSamp",
    Date_Start_Time: "12/23/2026, 7:15:02 AM",
    ...(withSchedule
      ? {
          notifs_Epoch: JSON.stringify(schedule),
          notifs_Dates: JSON.stringify(schedule.map(() => "12/24/2026, 10:37:51 AM")),
        }
      : {}),
    ParentStatus: "ExpectingNewParent",
    ParGen_FM: "1",
    ParGen_MF: "2",
    ParGen: "1",
    studyStart: String(start),
    studyEnd: String(start + 21 * 86_400_000),
    Date_End_Time: "1/13/2027, 9:58:40 PM",
    snoozed: "0",
    AloneWithOther: "1",
    WithKid: "0",
    question_order: "",
    value: "",
    result: index % SURVEY_SCREENS === 33 ? '{"message":"Success"}' : "",
    success: index % SURVEY_SCREENS === 33 ? "true" : "",
  };
}

export type FullDataDocument = {
  readonly data: Record<string, string>[];
  readonly errors: Papa.ParseError[];
  readonly meta: Papa.ParseMeta;
};

export function fullDataDocument(surveys: number, withSetup: boolean): FullDataDocument {
  // One survey without setup gives 36 rows, two surveys with setup give 22 + 72 = 94, and setup
  // alone gives 22.
  const count = (withSetup ? SETUP_SCREENS : 0) + surveys * SURVEY_SCREENS;
  // withSetup also puts the two schedule columns on every row, survey rows included, which makes
  // each of them much larger.
  const rows = Array.from({ length: count }, (_, i) => record(i, surveys, withSetup));
  // The trip through CSV text gives the errors and meta of a real parse, not hand-made ones.
  const { data, errors, meta } = Papa.parse<Record<string, string>>(Papa.unparse(rows), { header: true });
  return { data, errors, meta };
}

/** Firestore's storage size of a document (its documented size rules). */
export function firestoreSize(path: readonly string[], fields: object): number {
  // A string counts its UTF-8 bytes plus one, so text outside ASCII weighs more than its length.
  const text = (s: string) => new TextEncoder().encode(s).length + 1;
  const value = (v: unknown): number => {
    if (typeof v === "string") return text(v);
    if (typeof v === "number") return 8;
    if (typeof v === "boolean" || v === null || v === undefined) return 1;
    if (Array.isArray(v)) return v.reduce((sum: number, x) => sum + value(x), 0);
    // A map adds its key names to its values: { x: "hi" } is 2 + 3 = 5.
    return Object.entries(v as object).reduce((sum, [k, x]) => sum + text(k) + value(x), 0);
  };
  // With path ["a", "b"] and fields { x: "hi" } this is 16 + 2 + 2 + 5 + 32 = 57 bytes.
  return path.reduce((sum, s) => sum + text(s), 16) + value(fields) + 32;
}
