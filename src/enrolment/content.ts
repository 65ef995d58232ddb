// What the participant reads and presses during setup, and the code tables
// behind the profile answers. Texts are markup; the flow only fills in the ID
// and the contact address.

import type { FormField } from "../engine/data/types";

/**
 * Opens the two texts that turn an ID down, the unusable one and the not-found one. It is markup,
 * so it belongs only in texts that are rendered as HTML.
 */
const oops = '<img src="img/oops.png" width="50" height="50" alt="">';

// The welcome screen has a module of its own: the page paints it before start-up.
export { WELCOME } from "./welcome";

/**
 * Shown on all three fragment screens through fragmentPreamble, so a change here alters each of
 * them.
 */
const EXPLANATION =
  "Your Participant ID links the answers you give in this app to the rest of your study data, " +
  "while keeping your answers anonymous and confidential.";

/**
 * A form's response is keyed by field name, so these names are also the keys under which the
 * fragments come back.
 */
export type FragmentField = "pID_1" | "pID_2" | "pID_3";

export interface FragmentContent {
  /**
   * The intersection narrows the general field name to the three known ones, so a mistyped name
   * fails to compile.
   */
  readonly field: FormField & { readonly name: FragmentField };
  readonly preamble: string;
}

/**
 * Puts both arguments into the markup unescaped, which is what lets a request carry its own bold
 * tags. Pass it fixed texts only, not anything a participant has typed.
 */
function fragmentPreamble(heading: string, request: string): string {
  return `<p><b>${heading}</b></p><p>${EXPLANATION}</p><p>${request}</p>`;
}

// No autofill, no correction: the phone must not suggest or rewrite a fragment.
const fragmentInput = {
  id: "responsebox",
  trim: true,
  autocomplete: "off",
  autocorrect: false,
  spellcheck: false,
  autofocus: true,
} as const;

/**
 * Each fragment has a fixed length, because maxLength and minimum.length agree: 3 + 2 + 2, so ESS,
 * 01 and LL make seven characters. Change the two limits together, or a fragment could become
 * impossible to complete. The day uses a telephone field rather than a number field, so its value
 * stays text and keeps the leading zero of 01. Freezing is shallow, which is why each nested
 * object is frozen as well.
 */
export const ID_FRAGMENTS: readonly FragmentContent[] = Object.freeze([
  Object.freeze({
    field: Object.freeze({
      name: "pID_1",
      type: "text",
      maxLength: 3,
      autocapitalize: "characters",
      ...fragmentInput,
      minimum: Object.freeze({ length: 3, line: "Please enter all three letters." }),
    }),
    preamble: fragmentPreamble(
      "Survey Matcher: Enter your Participant ID below.",
      "Please enter the <b>first three letters</b> of the first street you ever lived on. " +
        "For example, if the first street you lived on was Essex Road, you would enter ESS.",
    ),
  }),
  Object.freeze({
    field: Object.freeze({
      name: "pID_2",
      type: "tel",
      maxLength: 2,
      autocapitalize: "none",
      ...fragmentInput,
      minimum: Object.freeze({ length: 2, line: "Please enter the day with 2 digits, for example 01." }),
    }),
    preamble: fragmentPreamble(
      "Survey Matcher: Enter your participant ID below.",
      "Please enter the <b>2-digit</b> calendar day of your birthday. " +
        "For example, if your birthday is on the first of a month, you would enter 01.",
    ),
  }),
  Object.freeze({
    field: Object.freeze({
      name: "pID_3",
      type: "text",
      maxLength: 2,
      autocapitalize: "characters",
      ...fragmentInput,
      minimum: Object.freeze({ length: 2, line: "Please enter both letters." }),
    }),
    preamble: fragmentPreamble(
      "Survey Matcher: Enter your participant ID below.",
      "Please enter the <b>last two letters</b> of your mother's maiden name. " +
        "For example, if your mother's maiden name was Mitchell, you would enter LL.",
    ),
  }),
]);

/**
 * A button answer is recorded as an index, so the order of the choices carries meaning: NEXT is 0
 * and GO BACK is 1. The unusable text is a plain string since it does not repeat what was entered.
 */
export const CONFIRMATION = Object.freeze({
  choices: Object.freeze(["NEXT", "GO BACK"]),
  unusable:
    `${oops}<br>Oops! The Survey Matcher (Anonymous Participant ID) you entered does not seem to be valid.` +
    "<br><br>Please return to re-enter your anonymous participant ID to continue with setup.",
  /** `idHtml` must already be escaped. */
  usable: (idHtml: string): string =>
    `Your ID is<br><br><b>${idHtml}</b><br><br>` +
    "If this is correct, and <u>matches</u> your ID from the online questionnaire, please continue.",
});

export const NOT_FOUND = Object.freeze({
  choices: Object.freeze(["GO BACK"]),
  // The address goes into the markup as it stands, so the caller must supply it ready for HTML.
  stimulus: (contactAddress: string): string =>
    `${oops}<br>Oops! The Survey Matcher (Anonymous Participant ID) you entered does not match any IDs in our database.` +
    "<br><br>If you made a mistake, please return to enter the <u>exact same code</u> you created when you signed up for this study." +
    "<br><br>If you think you received this message in error, or do not remember creating a code, please contact us at" +
    `<br>${contactAddress}`,
});

/**
 * Unlike NOT_FOUND, the one button here leads on instead of back. The text promises that answers
 * stay on the phone while they cannot be sent, so a change to storing or sending must keep that
 * true.
 */
export const CLAIM_TAKEN = Object.freeze({
  choices: Object.freeze(["CONTINUE"]),
  stimulus: (contactAddress: string): string =>
    "This Survey Matcher (Anonymous Participant ID) is already in use on another phone." +
    "<br><br>You can go on with the study here: your answers are kept safely on this phone, but they cannot be sent to the study until we have checked your ID." +
    "<br><br>Please contact us at" +
    `<br>${contactAddress}` +
    "<br>so that we can move your ID to this phone.",
});

/**
 * The button index is not an index into WORD_FORMS: Man is button 0 here, while the father forms
 * stand at 1 there. Code that goes from one to the other has to map the numbers.
 */
export const GENDER = Object.freeze({
  stimulus: "Do you describe yourself as a man, a woman, or in some other way?",
  choices: Object.freeze(["Man", "Woman", "Some other way"]),
});

export type ParentStatus = "ExpectingNewParent" | "AspiringParent" | "CurrentParent";

/**
 * The choices and codes are parallel lists, so reorder or extend them together. Button 1, for
 * example, stands for AspiringParent. The const assertion keeps the codes as literal types instead
 * of plain strings.
 */
export const PARENT_STATUS = Object.freeze({
  stimulus: "Which of these statements best describes you?",
  choices: Object.freeze([
    "I am expecting my first child",
    "I am not expecting, but I want to be a parent someday",
    "I am already a parent of a child who is at least a year old",
  ]),
  /** Indexed by the pressed button. */
  codes: Object.freeze(["ExpectingNewParent", "AspiringParent", "CurrentParent"] as const),
});

/**
 * The order decides what a recorded index means: 0 is an Apple device and 1 an Android one.
 */
export const PHONE_OS = Object.freeze({
  stimulus: "What type of device do you have?",
  choices: Object.freeze(["iPhone or other Apple device", "Android phone or Android device"]),
});

/**
 * Words to be put into sentences about the participant as a parent. The pronoun can be "they", so
 * a sentence that puts a verb after it must also read correctly with a plural.
 */
export interface WordForms {
  readonly ParGenPlural: string;
  readonly ParGenSingular: string;
  readonly ParGenPronoun: string;
  readonly ParGenPossessive: string;
}

/** Indexed by `ParGen`: 0 mother, 1 father, 2 parent. */
export const WORD_FORMS: readonly WordForms[] = Object.freeze([
  Object.freeze({
    ParGenPlural: "mothers",
    ParGenSingular: "mother",
    ParGenPronoun: "she",
    ParGenPossessive: "her",
  }),
  Object.freeze({
    ParGenPlural: "fathers",
    ParGenSingular: "father",
    ParGenPronoun: "he",
    ParGenPossessive: "his",
  }),
  Object.freeze({
    ParGenPlural: "parents",
    ParGenSingular: "parent",
    ParGenPronoun: "they",
    ParGenPossessive: "their",
  }),
]);

/**
 * Android 14 no longer grants exact alarms to newly installed apps by default. The permission is
 * switched on in a settings page and not in a dialog, so the text also has to explain the way back
 * to the app.
 */
export const EXACT_ALARM = Object.freeze({
  stimulus:
    "Your phone runs Android 14 or later (API 34 or later), so this app needs your permission to " +
    "schedule exact alarms. Without it your survey notifications may not be delivered." +
    '<br><br>The button below opens your phone\'s settings. Please allow <b>"Alarms & reminders"</b> there.' +
    "<br><br>After switching it on, return to the app with the back arrow at the top left of the settings page.",
  choices: Object.freeze(["Enable permission to set alarms & reminders"]),
});

/**
 * Prepares the participant for the system's own permission dialog, whose wording the app does not
 * control.
 */
export const NOTIF_PERMISSION = Object.freeze({
  stimulus:
    "Next, we will request permission to send notifications to you.<br><br>" +
    "Please click the button below to receive a <b>request to allow notifications</b>.",
  choices: Object.freeze(["Request permission to allow notifications"]),
});

/**
 * The 10 seconds named here and in TEST_SUCCESS are fixed text. Keep them no shorter than
 * delaySeconds in TEST_NOTIFICATION_REQUEST, which is 3, or people would stop waiting before the
 * notification is due.
 */
export const TEST_NOTIFICATION = Object.freeze({
  stimulus:
    "Next, we will test whether the notification system is working on your phone. " +
    "Please click the button below to test the notification system.<br><br>" +
    "You will receive a notification in 10 seconds. <b>If you see the notification, DO NOT CLICK ON IT.</b> " +
    "<i>Clicking on it will interrupt your app setup.</i><br><br>" +
    "Please return to the app after you have seen the notification or 10 seconds have passed.",
  choices: Object.freeze(["Test notification now"]),
});

/**
 * No comes first, so Yes is recorded as 1; swapping the two would reverse the meaning of the
 * answer.
 */
export const TEST_SUCCESS = Object.freeze({
  stimulus: "Did you receive the test notification? (Please wait up to 10 seconds.)",
  choices: Object.freeze(["No", "Yes"]),
});

export const TEST_FAIL = Object.freeze({
  // Names both permissions by their place in the settings, because this screen has no button that
  // opens them. The address is inserted unescaped here too.
  stimulus: (contactAddress: string): string =>
    "It looks like notifications are not working for this app. You may be using a device that is ineligible for our study." +
    "<br><br>If you think an error has occurred, please restart setup with the button below, or by reinstalling the app." +
    " Please also enable notification permission for this app by hand: go to <b>Settings -> App Info -> Tamblewick</b>," +
    " scroll down to Permissions and enable <b>Notifications</b>." +
    " Please also enable the permission for setting alarms under <b>Alarms & Reminders</b>." +
    `<br><br>For assistance, contact us at:<br>${contactAddress}`,
  choices: Object.freeze(["An error has occurred - Restart Setup"]),
});

/** The test notification; "Daily Surveys" on the Apple permission path, "Daily Surveys Test" from the test button. */
export const TEST_NOTIFICATION_REQUEST = Object.freeze({
  id: "9998",
  text: "Your test notification has fired!",
  largeIcon: "ic_launcher",
  permissionTitle: "Daily Surveys",
  testTitle: "Daily Surveys Test",
  delaySeconds: 3,
});

/**
 * Both icon keys name the same image, so a new picture has to be entered twice.
 */
export const NOTIFICATION_DEFAULTS = Object.freeze({
  vibrate: true,
  icon: "res://img/icon.png",
  smallIcon: "res://img/icon.png",
});

/**
 * Each block time has a screen of its own, so both preambles repeat this introduction.
 */
const BLOCK_INTRO =
  "We will now ask you for two blocks of time in your day when you expect to be " +
  "<b>around other people but still have your phone with you</b> to complete the survey.";

export type BlockField = "Survey1Start" | "Survey2Start";

export interface BlockTimeContent {
  readonly field: FormField & { readonly name: BlockField };
  readonly preamble: string;
  /**
   * Shown after every refused answer, before the same screen comes round again.
   */
  readonly alert: string;
}

/**
 * The order matters, as blockTimeLoops takes the first entry for the first block and the second
 * for the other. The limits in the texts are written out, while the checks work them out from
 * surveyblockhour: a block of 3 hours gives 24 - 3 = 21:00 and the 3-hour gap. If that setting
 * changes, the preambles and alerts must change with it. A time field answers in the 24-hour form
 * 09:30, which the checks split at the colon.
 */
export const BLOCK_TIMES: readonly [BlockTimeContent, BlockTimeContent] = Object.freeze([
  Object.freeze({
    field: Object.freeze({ name: "Survey1Start", id: "timepicker", type: "time", autofocus: true }),
    preamble:
      `<p>${BLOCK_INTRO}</p><p>Please choose a time in the first half of your day when you will be around ` +
      "people and have your phone with you for about 3 hours.</p>" +
      "<p>When does your <b>FIRST</b> block of time <b>START</b>?</p>",
    alert: "Please enter a time that is earlier than 21:00 (9pm) in your timezone.",
  }),
  Object.freeze({
    field: Object.freeze({ name: "Survey2Start", id: "timepicker", type: "time", autofocus: true }),
    preamble:
      `<p>${BLOCK_INTRO}</p><p>Please choose a time in the second half of your day when you will be around ` +
      "people and have your phone with you for about 3 hours.</p>" +
      "<p>When does your <b>SECOND</b> block of time <b>START</b>?</p>",
    alert: "Please enter a time that is at least 3 hours after the previous time that you picked.",
  }),
]);

/**
 * A bare string with no choices, so it offers the participant nothing to press.
 */
export const RESTART_MESSAGE = "Clearing local storage...";
