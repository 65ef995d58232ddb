// The codebook: every screen of setup, the gate's snooze question, the
// momentary survey and the closing sequences, built from the app's content
// modules so that wording and options can never drift from what phones show.
// What the content does not hold (the record code of a setup screen, its
// display style, when a branch shows it) is named here beside the content
// object, and the codebook test checks it against the built timelines.

import type { FILE_STAMP_COLUMNS, RecordColumn } from "../../src/delivery/columns";
import {
  DEBRIEFING,
  END_OF_SETUP,
  END_OF_STUDY,
  END_OF_STUDY_FEEDBACK,
  END_OF_SURVEY,
} from "../../src/delivery/content";
import type { DisplayStyle } from "../../src/engine/data/types";
import { BATTERY_RATING, batteryButtons, batteryText } from "../../src/enrolment/batteryContent";
import {
  BLOCK_TIMES,
  CLAIM_TAKEN,
  CONFIRMATION,
  EXACT_ALARM,
  GENDER,
  ID_FRAGMENTS,
  NOT_FOUND,
  NOTIF_PERMISSION,
  PARENT_STATUS,
  PHONE_OS,
  TEST_FAIL,
  TEST_NOTIFICATION,
  TEST_SUCCESS,
  WELCOME,
} from "../../src/enrolment/content";
import {
  endedText,
  GATE_BUTTONS,
  noSurveyText,
  notStartedText,
  SNOOZE_QUESTION,
  welcomeBackText,
} from "../../src/shell/gateContent";
import {
  CLOSENESS,
  type CompanionItem,
  IDENTITY_INSTRUCTIONS,
  IDENTITY_STATEMENTS,
  MENTAL_HEALTH,
  OPEN_COMMENT,
  type RatingItem,
  SELF_RATINGS,
  SELF_RATINGS_INSTRUCTIONS,
  SOCIAL,
  WELL_BEING_MEMBERS,
} from "../../src/survey/content";

/**
 * Uses the timeline's own names for node kinds, because the codebook test compares the two
 * directly. codingText has one case per kind, so a new kind needs a case there as well.
 */
export type ItemKind = "button" | "multiSelect" | "text" | "form";
/**
 * Groups items for the block column. "closing" is the end of an ordinary survey, while
 * "endOfStudy" holds the feedback, thanks and debriefing of the survey taken after 42 completed
 * ones.
 */
export type Block =
  | "setup"
  | "gate"
  | "social"
  | "selfRatings"
  | "wellBeing"
  | "mentalHealth"
  | "identity"
  | "closeness"
  | "comment"
  | "closing"
  | "endOfStudy";

/**
 * One screen as a participant can meet it. Neither code nor screen is a key alone:
 * Setup_pID_Validate is the code of two screens, and the rows of Q3_MentalHealth share one screen
 * under different codes. Look an item up by the pair.
 */
export interface CodebookItem {
  /** The record's `WhatWasRating`: the item code in responses.csv. */
  readonly code: string;
  /** The screen's node name in the app's timeline. */
  readonly screen: string;
  readonly block: Block;
  /**
   * Decides how options is to be read and which sentence codingText gives.
   */
  readonly kind: ItemKind;
  /** The screen's text as shown, markup removed. */
  readonly wording: string;
  /** Button labels in position order, or the tick-box options, or the field names of a form. */
  readonly options: readonly string[];
  /**
   * Has to equal the style of the built timeline node; the codebook test compares them.
   */
  readonly style: DisplayStyle;
  /** When the screen is shown. */
  readonly shownWhen: string;
  /** False for screens that only inform or move on (one button, or a confirmation). */
  readonly isAnswer: boolean;
}

const EVERY_SURVEY = "every survey";
/**
 * Conditions are prose for the reader of the codebook and nothing evaluates them. If a branch in
 * the survey changes, the matching shownWhen text has to be changed by hand.
 */
const CURRENT_PARENT = 'stored ParentStatus is "CurrentParent"';

/** Markup to plain text: paragraphs and breaks become spaces, entities the common few. */
export function plainText(html: string): string {
  // The order matters. Breaks and paragraph ends become spaces before the other tags go, or
  // "one<br>two" would read "onetwo". Tags go before entities are decoded, so "&lt;ID&gt;"
  // survives as "<ID>" instead of being removed as a tag. Whitespace is collapsed last, because
  // the earlier steps can leave several spaces in a row.
  return html
    .replace(/<br\s*\/?>|<\/p>/gi, " ")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Builds every button item, so the markup is removed in one place. Unless told otherwise, a screen
 * counts as an answer when it offers more than one button: ["Yes", "No"] gives true and a lone
 * continue button gives false. Callers pass false themselves for screens whose buttons only
 * confirm or navigate.
 */
function button(
  code: string,
  screen: string,
  block: Block,
  text: string,
  options: readonly string[],
  style: DisplayStyle,
  shownWhen: string,
  isAnswer = options.length > 1,
): CodebookItem {
  // The options array is the content module's own, not a copy, so it must not be changed through
  // an item.
  return {
    code,
    screen,
    block,
    kind: "button",
    wording: plainText(text),
    options,
    style,
    shownWhen,
    isAnswer,
  };
}

/**
 * For rating questions, which carry their own code, name and labels in the content. The style is
 * fixed to "trial", and leaving out shownWhen means the question belongs to every survey.
 */
function rating(item: RatingItem, block: Block, shownWhen = EVERY_SURVEY): CodebookItem {
  return button(item.whatWasRating, item.name, block, item.text, item.labels, "trial", shownWhen);
}

/**
 * Lists the setup screens in the order the codebook prints them. Setup_4C_pIDclaimed_message
 * stands last despite its number, because it is shown last. End_of_Setup is not here but in
 * gateScreens.
 */
function setupItems(): CodebookItem[] {
  const placeholder = "<contact address>";
  // The code comes from the field name but the screen name from the position: the first fragment,
  // at index 0, becomes Setup_1_ID1. Reordering ID_FRAGMENTS therefore renames screens here, and
  // the result must still match the timeline.
  const fragments = ID_FRAGMENTS.map(
    (f, i): CodebookItem => ({
      code: `Setup_${f.field.name}`,
      screen: `Setup_${i + 1}_ID${i + 1}`,
      block: "setup",
      kind: "form",
      wording: plainText(f.preamble),
      options: [f.field.name],
      style: "setup",
      shownWhen: "setup, again after each restart of the ID entry",
      isAnswer: true,
    }),
  );
  // Takes exactly two block times, as each needs its own code and screen name below. A third entry
  // would get no item, and the codebook test would report its field as missing.
  const [first, second] = BLOCK_TIMES;
  const blockTime = (b: typeof first, code: string, screen: string): CodebookItem => ({
    code,
    screen,
    block: "setup",
    kind: "form",
    wording: plainText(b.preamble),
    options: [b.field.name],
    style: "setup",
    shownWhen: "setup; asked again until the time is accepted",
    isAnswer: true,
  });
  // The two Setup_pID_Validate screens and the claimed-ID message pass false for isAnswer, so they
  // stay informative however many buttons they have. The other button screens leave it to the
  // number of choices.
  return [
    button(
      "INSTRUCTIONS",
      "Setup_0_Welcome",
      "setup",
      WELCOME.stimulus,
      WELCOME.choices,
      "instructions",
      "setup",
    ),
    ...fragments,
    button(
      "Setup_pID_Validate",
      "Setup_4_ID_Validation",
      "setup",
      CONFIRMATION.usable("&lt;ID&gt;"),
      CONFIRMATION.choices,
      "instructions",
      "setup; GO BACK restarts the ID entry",
      false,
    ),
    button(
      "Setup_pID_Validate",
      "Setup_4B_cantFindpID_message",
      "setup",
      NOT_FOUND.stimulus(placeholder),
      NOT_FOUND.choices,
      "instructions",
      "setup, when the intake records do not hold the ID",
      false,
    ),
    button(
      "Setup_ParGen_MF",
      "Setup_5_ParGen_MF",
      "setup",
      GENDER.stimulus,
      GENDER.choices,
      "trial",
      "setup",
    ),
    button(
      "Setup_ParentStatus_EAC",
      "Setup_6_ParentStatus",
      "setup",
      PARENT_STATUS.stimulus,
      PARENT_STATUS.choices,
      "trial",
      "setup",
    ),
    button(
      "Setup_PhoneOS",
      "Setup_7_PhoneOS",
      "setup",
      PHONE_OS.stimulus,
      PHONE_OS.choices,
      "trial",
      "setup",
    ),
    button(
      "Setup_RequestScheduleExactAlarms",
      "Setup_8b_RequestScheduleExactAlarms",
      "setup",
      EXACT_ALARM.stimulus,
      EXACT_ALARM.choices,
      "trial",
      "setup, on Android 14 or later",
    ),
    button(
      BATTERY_RATING.setup,
      "Setup_8d_BatteryOptimisation",
      "setup",
      batteryText(true, undefined),
      batteryButtons(true),
      "trial",
      "setup, on Android when battery optimisation is on for the app (a line for the phone's maker follows on Samsung, Xiaomi, Huawei, OnePlus, OPPO and vivo phones; batteryMaker says which)",
    ),
    button(
      "Setup_RequestNotifPermission",
      "Setup_8_RequestNotifPermission",
      "setup",
      NOTIF_PERMISSION.stimulus,
      NOTIF_PERMISSION.choices,
      "trial",
      "setup",
    ),
    button(
      "Setup_TestNotification",
      "Setup_9_TestNotification",
      "setup",
      TEST_NOTIFICATION.stimulus,
      TEST_NOTIFICATION.choices,
      "setup",
      "setup",
    ),
    button(
      "Setup_TestNotifSuccess",
      "Setup_10_TestNotifSuccess",
      "setup",
      TEST_SUCCESS.stimulus,
      TEST_SUCCESS.choices,
      "trial",
      "setup",
    ),
    button(
      "Setup_TestNotifFail",
      "Setup_10_TestNotifFail",
      "setup",
      TEST_FAIL.stimulus(placeholder),
      TEST_FAIL.choices,
      "trial",
      'setup, after "No" to the test notification',
    ),
    blockTime(first, "Setup_Survey1Start", "Setup_11_Survey1Start"),
    blockTime(second, "Setup_Survey2Start", "Setup_12_Survey2Start"),
    button(
      "Setup_pID_Claimed",
      "Setup_4C_pIDclaimed_message",
      "setup",
      CLAIM_TAKEN.stimulus(placeholder),
      CLAIM_TAKEN.choices,
      "instructions",
      "setup, last, when another phone holds the ID",
      false,
    ),
  ];
}

/**
 * Covers more than the survey: the snooze question, the gate and closing screens, the survey's
 * questions, then the feedback asked at the end of the study. This is the order of the codebook,
 * not of the phone, where End_of_Survey follows the questions it precedes here.
 */
function surveyItems(): CodebookItem[] {
  // Builds a tick-box item. Its options are the boxes in list order, and the caller supplies the
  // condition because the companion questions differ in the branch that leads to them.
  const companions = (item: CompanionItem, shownWhen: string): CodebookItem => ({
    code: item.whatWasRating,
    screen: item.name,
    block: "social",
    kind: "multiSelect",
    wording: plainText(item.prompt),
    options: item.options,
    style: "survey",
    shownWhen,
    isAnswer: true,
  });
  // Keeps the members in content order. A rating gives one item; any other member stands for the
  // mental health block and is replaced by one item per row. Those rows share a screen name and
  // labels, and each gets the lead-in before its own text so that its wording reads whole outside
  // the grid.
  const wellBeing = WELL_BEING_MEMBERS.flatMap((member): CodebookItem[] =>
    member.kind === "rating"
      ? [rating(member.item, "wellBeing")]
      : MENTAL_HEALTH.rows.map((row) =>
          button(
            row.whatWasRating,
            "Q3_MentalHealth",
            "mentalHealth",
            `${MENTAL_HEALTH.leadIn} ${row.text}`,
            MENTAL_HEALTH.labels,
            "trial",
            EVERY_SURVEY,
          ),
        ),
  );
  // The social conditions follow one path. A current parent is asked Daily_WithChildOrNot: answer
  // 1 leads to who else is there, answer 0 to Daily_AloneWithOthers, where 1 leads on to the
  // question of who. Expecting and aspiring parents start at Daily_AloneWithOthers. The identity
  // instructions have two texts but an item has one wording, so the current parents' text is the
  // wording and the other goes into shownWhen.
  return [
    button(
      "SNOOZE",
      "Snooze",
      "gate",
      SNOOZE_QUESTION,
      GATE_BUTTONS.snooze,
      "trial",
      "every launch inside a survey window; 1 snoozes and ends the run",
    ),
    ...gateScreens(),
    rating(SOCIAL.withChildOrNot, "social", CURRENT_PARENT),
    companions(
      SOCIAL.withChildAndWhoElse,
      `${CURRENT_PARENT} and the child is here (Daily_WithChildOrNot 1)`,
    ),
    rating(
      SOCIAL.aloneOrWithOthers,
      "social",
      'stored ParentStatus is "ExpectingNewParent" or "AspiringParent", or the child is not here (Daily_WithChildOrNot 0)',
    ),
    companions(SOCIAL.withWho, "the child is not here and with other people (Daily_AloneWithOthers 1)"),
    button(
      SELF_RATINGS_INSTRUCTIONS.whatWasRating,
      SELF_RATINGS_INSTRUCTIONS.name,
      "selfRatings",
      SELF_RATINGS_INSTRUCTIONS.text,
      SELF_RATINGS_INSTRUCTIONS.labels,
      "instructions",
      EVERY_SURVEY,
    ),
    ...SELF_RATINGS.map((item) => rating(item, "selfRatings")),
    ...wellBeing,
    button(
      IDENTITY_INSTRUCTIONS.whatWasRating,
      IDENTITY_INSTRUCTIONS.name,
      "identity",
      IDENTITY_INSTRUCTIONS.currentParent,
      IDENTITY_INSTRUCTIONS.labels,
      "instructions",
      `${EVERY_SURVEY}; expecting and aspiring parents read: ${plainText(IDENTITY_INSTRUCTIONS.futureParent)}`,
    ),
    ...IDENTITY_STATEMENTS.rows.map((row) =>
      button(
        row.whatWasRating,
        "Q4_IdentityStatus",
        "identity",
        row.text,
        IDENTITY_STATEMENTS.labels,
        "trial",
        EVERY_SURVEY,
      ),
    ),
    rating(
      CLOSENESS,
      "closeness",
      "with other people (Daily_AloneWithOthers 1) or with the child (Daily_WithChildOrNot 1)",
    ),
    {
      code: OPEN_COMMENT.whatWasRating,
      screen: OPEN_COMMENT.name,
      block: "comment",
      kind: "text",
      wording: plainText(`${OPEN_COMMENT.preamble} ${OPEN_COMMENT.question.prompt}`),
      options: [OPEN_COMMENT.question.name],
      style: "survey",
      shownWhen: `${EVERY_SURVEY}; optional`,
      isAnswer: true,
    },
    {
      code: END_OF_STUDY_FEEDBACK.whatWasRating,
      screen: "End_of_Study_Feedback",
      block: "endOfStudy",
      kind: "text",
      wording: plainText(`${END_OF_STUDY_FEEDBACK.heading} ${END_OF_STUDY_FEEDBACK.question.prompt}`),
      options: [END_OF_STUDY_FEEDBACK.question.name],
      style: "trial",
      shownWhen: "the survey taken after 42 completed ones; optional",
      isAnswer: true,
    },
  ];
}

/** The gate's and the closing sequences' screens that only inform or move on. */
function gateScreens(): CodebookItem[] {
  // Passes false for isAnswer whatever the number of buttons, so a gate screen offering several
  // choices is still not taken for a question.
  const info = (
    code: string,
    screen: string,
    block: Block,
    text: string,
    options: readonly string[],
    style: DisplayStyle,
    shownWhen: string,
  ) => button(code, screen, block, text, options, style, shownWhen, false);
  const id = "<ID>";
  // The closing content holds a single button label, so it is wrapped in an array to give options
  // the same shape as elsewhere. DebugNotif has a fixed description as its wording instead of a
  // text from the content. The codebook test exempts four of these screens by code, so renaming
  // one of those codes means changing its list too.
  return [
    info(
      "StudyHasNotStarted",
      "StudyHasNotStarted",
      "gate",
      notStartedText(id),
      GATE_BUTTONS.notStarted,
      "trial",
      "a launch before the first window",
    ),
    info(
      "StudyHasEnded",
      "StudyHasEnded",
      "gate",
      endedText(id),
      GATE_BUTTONS.ended,
      "trial",
      "a launch after the last window",
    ),
    info(
      "WELCOMEBACK",
      "WelcomeBack",
      "gate",
      welcomeBackText(id, 0, "<contact address>"),
      GATE_BUTTONS.welcomeBack,
      "instructions",
      "every launch inside a survey window",
    ),
    info(
      "NoSurveyAvailable",
      "NoSurveyAvailable",
      "gate",
      noSurveyText(id, "<contact address>"),
      GATE_BUTTONS.noSurvey,
      "trial",
      "a launch outside the windows",
    ),
    info(
      "DebugNotif",
      "DebugNotif",
      "gate",
      "The app's diagnostic facts: clock, schedule, counts and ID.",
      GATE_BUTTONS.diagnostic,
      "trial",
      'after "Debug app"',
    ),
    info(
      END_OF_SETUP.whatWasRating,
      "End_of_Setup",
      "setup",
      END_OF_SETUP.text("<install code>"),
      [END_OF_SETUP.button],
      "trial",
      "end of setup",
    ),
    info(
      END_OF_SURVEY.whatWasRating,
      "End_of_Survey",
      "closing",
      END_OF_SURVEY.text("<count>", "<amount>"),
      [END_OF_SURVEY.button],
      "trial",
      "end of surveys 1 to 42",
    ),
    info(
      END_OF_STUDY.whatWasRating,
      "End_of_Study",
      "endOfStudy",
      END_OF_STUDY.text,
      [END_OF_STUDY.button],
      "instructions",
      "the survey taken after 42 completed ones",
    ),
    info(
      DEBRIEFING.whatWasRating,
      "Debriefing",
      "endOfStudy",
      DEBRIEFING.text("<contact address>"),
      [DEBRIEFING.button],
      "longtext",
      "the survey taken after 42 completed ones",
    ),
  ];
}

/**
 * Stays undefined until the first call of codebookItems, then holds the list for as long as the
 * module is loaded.
 */
let cached: readonly CodebookItem[] | undefined;

/**
 * The single source for the rows, the map by code and the readable codebook, so all of them have
 * the same items in the same order. Each call returns the same array, setup items first.
 */
export function codebookItems(): readonly CodebookItem[] {
  // Because the array is shared between callers, it is frozen: a push or an in-place sort throws
  // instead of changing everyone's list. The freeze is shallow, so the items themselves are
  // guarded only by their readonly types.
  cached ??= Object.freeze([...setupItems(), ...surveyItems()]);
  return cached;
}

/** The number a button label shows before its words ("4-Neutral" is 4), or undefined. */
export function scaleValue(label: string): number | undefined {
  // The digits must be followed by a hyphen or the end of the label. "4-Neutral" gives 4 and "7"
  // gives 7, while "2 weeks", "Yes" and "-1" give undefined.
  const match = /^(\d+)(?:-|$)/.exec(label);
  // A label "0" gives 0, which is falsy, so callers must compare with undefined.
  return match ? Number(match[1]) : undefined;
}

/**
 * Explains how a recorded response is to be read for this item. There is no default case: with
 * strict null checks, a kind added to ItemKind but not handled here is a compile error.
 */
export function codingText(item: CodebookItem): string {
  switch (item.kind) {
    case "button":
      return item.options
        .map((label, i) => {
          // Position and printed number are separate things. "1-Very sleepy" as first button
          // becomes "0 = 1-Very sleepy (value 1)", and an unnumbered "Yes" in the same place
          // becomes "0 = Yes". Giving both keeps an analyst from taking the recorded position for
          // the scale value.
          const value = scaleValue(label);
          return value === undefined ? `${i} = ${label}` : `${i} = ${label} (value ${value})`;
        })
        .join("; ");
    case "multiSelect":
      return "ticked options in list order, joined by a comma; one 0/1 column per option in responses.csv";
    case "text":
      return "the typed text; empty when left blank";
    case "form":
      return "the typed text";
  }
}

/** Labels for a recorded response: the button's label by its position, or undefined. */
export function itemsByCode(): ReadonlyMap<string, readonly CodebookItem[]> {
  // The value is a list because a code can have more than one screen: Setup_pID_Validate maps to
  // the validation screen and then the not-found message, in codebook order. A caller that needs
  // one item has to pick by screen. The map is built anew on each call, so keep it when looking up
  // many codes.
  const map = new Map<string, CodebookItem[]>();
  for (const item of codebookItems()) map.set(item.code, [...(map.get(item.code) ?? []), item]);
  return map;
}

/** The keys every record of the app ends with, and the members of every full-data document it makes. */
export const PROVENANCE_MEANINGS = {
  appVersion:
    "version of the app that wrote the record or made the document; records of release 0.1.0 do not have it",
  appBuild: "the build that wrote it: study, or test (the rapid same-day schedule)",
} as const;

/**
 * The columns of the app's own full data, as its Firestore documents' rows
 * and its DataPipe files hold them: what the export above is read from.
 */
export const APP_COLUMN_MEANINGS: Record<RecordColumn | (typeof FILE_STAMP_COLUMNS)[number], string> = {
  rt: "reaction time in ms",
  stimulus: "the screen's text as shown, with its markup",
  response: "the pressed button's 0-based position, the typed text, or the ticked options",
  WhatWasRating: "item code: see the items below",
  trial_type: "the kind of screen or step (html-button-response, survey-text, call-function, pipe, ...)",
  trial_index: "the record's position within its app process",
  time_elapsed: "milliseconds from the start of the run to the record",
  internal_node_id: "the screen's place in the run's timeline",
  pID: "participant ID",
  surveyID: "the app process that wrote the record (one per launch of the app)",
  surveyCount: "the completed-survey count on the phone when the record was stamped",
  studyPhase: "the study phase of the deployment",
  Date_Start_Time: "when the app process started, as the phone's clock text",
  notifs_Epoch: "the survey notification times setup scheduled, epoch ms",
  notifs_Dates: "the same times as the phone's clock texts",
  ParentStatus: "the answer at setup: ExpectingNewParent, AspiringParent or CurrentParent",
  ParGen_FM: "gender code: 1 man, 0 woman, 2 some other way",
  ParGen_MF: "gender code: 0 man, 1 woman, 2 some other way",
  ParGen: "gender code as ParGen_FM",
  studyStart: "first survey notification, epoch ms (the phone stores it as surveyStart)",
  studyEnd: "end of the study, epoch ms (the phone stores it as surveyEnd)",
  Date_End_Time: "when the run's participant-level values were last stamped, as the phone's clock text",
  snoozed: "always 0 in records",
  AloneWithOther: "the survey's social situation, as aloneWithOther above",
  WithKid: "the survey's answer to Daily_WithChildOrNot, as withKid above",
  value: "a function-call step's value (none)",
  result: "DataPipe's answer to the survey's upload step, or the app's failure in its shape",
  success: "true when DataPipe took the survey's upload",
  batteryMaker: "the phone maker whose battery advice the battery screen showed; empty for none",
  checkId: "the test build's device check that wrote the record",
  checksFailed: "the device check's failed checks, comma-separated",
  checkError: "why a device check step could not finish",
  promptIndex: "1-based survey window the run opened in; empty outside a window",
  promptDue: "that window's notification time, epoch ms",
  openedFrom: "notification, launch or resume",
  promptRepeat: "1 when an earlier survey had already answered that window",
  notifsRestored: "notifications the launch found missing and set again",
  appVersion: PROVENANCE_MEANINGS.appVersion,
  appBuild: PROVENANCE_MEANINGS.appBuild,
  deliveryMadeAt: "when the phone kept the save for delivery, epoch ms (DataPipe files and documents)",
  deliveryAttempts: "the delivery attempt that sent it (DataPipe files and documents)",
};

/**
 * The readable codebook prints these names, in this order, as the columns of codebook.csv. The row
 * type below is made from them, so a column added here does not compile until codebookRows fills
 * it.
 */
export const CODEBOOK_COLUMNS = [
  "item",
  "screen",
  "block",
  "kind",
  "style",
  "wording",
  "options",
  "coding",
  "shown_when",
  "is_answer",
] as const;

/**
 * Gives one row per item in codebook order, with each value already a string. Options are joined
 * with " | ", and isAnswer becomes "1" or "0".
 */
export function codebookRows(): Record<(typeof CODEBOOK_COLUMNS)[number], string>[] {
  return codebookItems().map((item) => ({
    item: item.code,
    screen: item.screen,
    block: item.block,
    kind: item.kind,
    style: item.style,
    wording: item.wording,
    options: item.options.join(" | "),
    coding: codingText(item),
    shown_when: item.shownWhen,
    is_answer: item.isAnswer ? "1" : "0",
  }));
}
