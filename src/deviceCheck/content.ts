// What the test build's device check says: one plain line per check, for
// the study team member holding the phone.

import { BLANK_LINE, escapeHtml } from "../context/html";

/**
 * The order here is the order of the rows on the results screen and of the results in the document
 * sent. The `as const` makes CheckName the union of these names, so a new one needs a label in
 * CHECK_LABELS and a result in CheckResults before the code compiles.
 */
export const CHECK_NAMES = [
  "permission",
  "notification",
  "pending",
  "exactAlarm",
  "battery",
  "files",
  "store",
  "textSize",
  "firestore",
  "dataPipe",
] as const;

export type CheckName = (typeof CHECK_NAMES)[number];

export interface CheckResult {
  readonly pass: boolean;
  /** What was found, in plain words. */
  readonly detail: string;
}

/**
 * Holds a result for each name, with no gaps: resultsText reads every entry without testing for
 * undefined, so a check that did not finish must be given a failed result first.
 */
export type CheckResults = Readonly<Record<CheckName, CheckResult>>;

export const CHECK_LABELS: Readonly<Record<CheckName, string>> = Object.freeze({
  permission: "Notification permission",
  notification: "A notification a minute ahead",
  pending: "Pending notifications",
  exactAlarm: "Exact alarms",
  battery: "Battery optimisation",
  files: "Files in the outbox's folder",
  store: "The store and its first-screen copy",
  textSize: "Text size",
  firestore: "Firestore",
  dataPipe: "DataPipe",
});

export { DEVICE_CHECK_BUTTON } from "./button";

/** The notification the check schedules; its id is none of the study's. */
export const CHECK_NOTIFICATION = Object.freeze({
  id: "9997",
  title: "Device check",
  text: "The device check's notification has arrived.",
  delaySeconds: 60,
});

/**
 * Returns HTML. The layer changes only the middle paragraph, which tells a browser user that
 * passing says nothing about a phone.
 */
export function introText(layer: "native" | "web"): string {
  const where =
    layer === "web"
      ? "<b>This is a browser, not a phone:</b> the check runs on the browser's stand-ins for the phone's " +
        "services (its web layers), so it shows whether the app works here, not on a phone."
      : "It runs each of the phone's services the app relies on, end to end.";
  return (
    `<b>Device check (test build)</b>${BLANK_LINE}${where}${BLANK_LINE}` +
    "It schedules a notification one minute ahead, writes a file, reads the store, and sends a test " +
    "write to Firestore and DataPipe (never to the study's data). It takes about a minute. Each check " +
    "then says pass or fail, and the result is sent to the study team."
  );
}

export const START_BUTTON = "Start the check";

/**
 * `dueText` is placed as it is after "is due at". It need not be a time: screens.ts passes "no
 * time: it could not be scheduled" when there is none.
 */
export function waitText(dueText: string): string {
  return (
    `<b>Wait for the notification</b>${BLANK_LINE}A notification titled <b>Device check</b> is due at ` +
    `${dueText}. Leave the app open and wait for it; do not tap it (that starts the app afresh).${BLANK_LINE}` +
    "Did it appear?"
  );
}

/**
 * The order carries meaning: screens.ts takes response 0 as "it appeared", so swapping the two
 * would invert the answer.
 */
export const WAIT_BUTTONS = Object.freeze(["It appeared", "It did not appear"]);

export function resultsText(results: CheckResults, layer: "native" | "web"): string {
  // Failures are counted over CHECK_NAMES, so the heading and the rows agree: with three failing
  // it reads "3 of 10 checks failed."
  const failed = CHECK_NAMES.filter((name) => !results[name].pass);
  const head =
    failed.length === 0
      ? `<b>All ${CHECK_NAMES.length} checks passed.</b>`
      : `<b>${failed.length} of ${CHECK_NAMES.length} checks failed.</b>`;
  // Details can hold the text of a thrown error, so they are escaped before they go into the HTML;
  // the labels are constants from this module and go in as they are.
  const rows = CHECK_NAMES.map(
    (name) =>
      `${results[name].pass ? "Pass" : "<b>Fail</b>"}: ${CHECK_LABELS[name]}: ${escapeHtml(results[name].detail)}`,
  ).join("<br>");
  const where =
    layer === "web" ? `${BLANK_LINE}These are the browser's web layers, not a phone's services.` : "";
  return `${head}${BLANK_LINE}${rows}${where}${BLANK_LINE}The result is being sent to the study team.`;
}

export const DONE_BUTTON = "Done";
