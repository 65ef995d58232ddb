// The texts and buttons of the gate's own screens. Texts are built when their
// screen starts, from the values handed in; stored values are escaped.

import { BLANK_LINE, BR, escapeHtml } from "../context/html";

/**
 * Passed to `engine.endRun` as the closing message of the gate's screens, and also set inside the
 * snooze and no-survey texts, so a change of wording shows in each of them.
 */
export const CLOSE_FULLY = "Please close the app fully (swipe the app up).";

/**
 * Order matters: `gateScreens` acts on the position of the button pressed, not its label. In
 * `noSurvey`, 0 ends the run and 1 opens the diagnostic screen; in `snooze`, 1 snoozes. The test
 * build appends the device check after the two `diagnostic` labels and expects it at 2, so a third
 * label here would take its place.
 */
export const GATE_BUTTONS = {
  notStarted: ["NEXT"],
  ended: ["NEXT"],
  welcomeBack: ["NEXT"],
  snooze: ["Yes", "No - snooze the app"],
  noSurvey: ["CHECK BACK LATER", "Debug app"],
  diagnostic: ["END SURVEY", "Reload page and try again"],
} as const;

export const SNOOZE_QUESTION = "Are you able to take the survey now?";

export const SNOOZE_MESSAGE = `<b>Snoozed! We'll message you later.</b>${BLANK_LINE}${CLOSE_FULLY}`;

/** A launch of an app older than the one that last wrote the participant's store. */
export function unknownStoreText(contactAddress: string): string {
  return (
    "This copy of the app is older than the one that last saved your study data, so it cannot open them." +
    `${BLANK_LINE}Please install the latest version of the app, then open it again. Your answers so far are kept.` +
    `${BLANK_LINE}If this message stays, please contact us on Prolific or at ${escapeHtml(contactAddress)}.`
  );
}

/**
 * `String(pID)` lets a missing ID through: the screen then reads "undefined" where the ID would
 * stand.
 */
export function notStartedText(pID: string | undefined): string {
  return (
    "This study has not started yet. Please wait until you receive a notification before launching the app." +
    `${BLANK_LINE}Your anonymous Participant ID is ${escapeHtml(String(pID))}.`
  );
}

export function endedText(pID: string | undefined): string {
  return (
    "The study has now finished. You can now delete the app, but we would advise you to keep it until you " +
    "have received your payment. For your own records, your anonymous Participant ID is " +
    `${BLANK_LINE}Your anonymous Participant ID is ${escapeHtml(String(pID))}.`
  );
}

/**
 * `count` is a number, so it goes in unescaped. The 42 is literal text, here and in
 * `diagnosticText`, and does not follow the config.
 */
export function welcomeBackText(pID: string | undefined, count: number, contactAddress: string): string {
  return (
    `<img src="img/icon_alt.png" width="50" height="50" alt="">${BR}<b>Tamblewick</b>` +
    `${BR}Welcome back to the study!${BR}Your ID is ${escapeHtml(String(pID))}. You have completed ${count}` +
    " out of 42 surveys so far during this phase of the study. " +
    `${BLANK_LINE}Please proceed to the survey if that looks correct. Otherwise, please contact us on Prolific or at:` +
    `${BR}${escapeHtml(contactAddress)}.`
  );
}

/**
 * The text names the 'debug app' button, so it has to stay in step with the second `noSurvey`
 * label.
 */
export function noSurveyText(pID: string | undefined, contactAddress: string): string {
  return (
    "It is not time for you to complete a survey now. Please wait until your next notification." +
    `${BLANK_LINE}${CLOSE_FULLY}${BLANK_LINE}` +
    "If you believe you received this message in error, please click on the 'debug app' button below, " +
    `and then contact us on Prolific or at ${escapeHtml(contactAddress)}.` +
    `${BLANK_LINE}Your anonymous Participant ID is ${escapeHtml(String(pID))}.`
  );
}

export interface DiagnosticFacts {
  /**
   * The moment the gate decided, not the moment this screen opens, so it matches the decision
   * being explained.
   */
  readonly now: number;
  /**
   * The stored text as it stands, unparsed, so entries that cannot be read as times still show.
   */
  readonly notifsText: string | undefined;
  /**
   * Comes from the gate's decision; when undefined, the line prints "undefined".
   */
  readonly lastWindowEnd: number | undefined;
  readonly surveyCount: number;
  readonly missingSurveyCount: number;
  readonly pID: string | undefined;
  readonly contactAddress: string;
}

export function diagnosticText(f: DiagnosticFacts): string {
  const lines = [
    `The current time (epoch) is: ${f.now}.`,
    `The survey start times are: ${escapeHtml(String(f.notifsText))}.`,
    ` The last survey end time is ${f.lastWindowEnd}.`,
    `Your surveyCount is ${f.surveyCount} out of 42.`,
    `You have missed ${f.missingSurveyCount} surveys.`,
    `Your pID is ${escapeHtml(String(f.pID))}.`,
  ];
  // `join` puts a break between the lines but none after the last, so the blank line alone sets
  // off the request below.
  return (
    lines.join(BR) +
    `${BLANK_LINE}Please save this information and send it to us on Prolific or at ${escapeHtml(f.contactAddress)}.` +
    `${BLANK_LINE}Please close the app fully (swipe the app up.)`
  );
}
