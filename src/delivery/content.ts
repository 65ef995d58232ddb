// The closing screens' texts, labels and record markers. Paragraphs are
// joined with a blank line between them; highlights use the buttons' colour.

/** The buttons' colour; the end-of-setup text highlights in it too. */
export const ACCENT_COLOUR = "#ffa748";

/** What stays on screen when a run ends, and above the message of a run ended early. */
export const CLOSING_TEXT =
  "Done! Your response has been recorded. Please close the app completely (swipe the app up).";

function paragraphs(...parts: readonly string[]): string {
  return parts.join("<br><br>");
}

function highlight(text: string): string {
  return `<span style="color: ${ACCENT_COLOUR}">${text}</span>`;
}

export const END_OF_SETUP = Object.freeze({
  whatWasRating: "END_OF_SETUP",
  button: "FINISH SURVEY",
  text: (installCode: string): string =>
    paragraphs(
      "Your responses have been recorded. Thank you for completing setup - the study will begin tomorrow.",
      `Your install code is ${highlight(installCode)}.`,
      "Please make sure notifications for the app are turned on.",
      `Please close the app completely to ensure you will receive your next notifications ${highlight("(Swipe the app up)")}.`,
      "You can now close the app.",
    ),
});

export const END_OF_SURVEY = Object.freeze({
  whatWasRating: "END_OF_SURVEY",
  button: "FINISH SURVEY",
  text: (countText: string, amount: string): string =>
    paragraphs(
      `Thank you! Your responses have been recorded. You have completed ${countText} surveys so far, for $${amount} to be paid at the end of the study (plus a bonus if you do not miss more than 7 surveys).`,
      "Please make sure notifications for the app are turned on.",
      "Please close the app completely to ensure you will receive your next notifications (Swipe the app up).",
      "You can now close the app.",
    ),
});

export const END_OF_STUDY_FEEDBACK = Object.freeze({
  whatWasRating: "End_of_Study_Feedback",
  heading: "Thank you for your participation! This 3-week daily surveys phase of the study is now complete.",
  question: Object.freeze({
    name: "End_of_Study_Feedback",
    prompt:
      '<span style="font-weight: normal">If you encountered any difficulties completing the surveys, please briefly describe them below.</span>',
    rows: 4,
    columns: 40,
    autofocus: true,
  }),
  button: "Continue",
});

export const END_OF_STUDY = Object.freeze({
  whatWasRating: "STUDY_COMPLETE",
  button: "NEXT",
  text: paragraphs(
    "Thank you for your participation!",
    "Please read the debriefing message on the next page.",
  ),
});

export const DEBRIEFING = Object.freeze({
  whatWasRating: "DEBRIEFING",
  button: "FINISH STUDY",
  text: (contactAddress: string): string =>
    `<b>${paragraphs(
      "Thank you for taking the time to participate in our study!",
      `If you have general questions about this study please contact us at ${contactAddress}.`,
      "We will review our records and send your payment within 7 days.",
    )}</b>`,
});
