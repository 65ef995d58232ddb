// The closing steps of a setup or survey run. Which tail a run gets follows
// from its kind and the count when the gate builds it, and never changes while it runs.

import type { Context } from "../context/context";
import { buttonScreen } from "../context/screens";
import type { AsyncStep, ButtonScreen, CallStep, TextScreen, TimelineNode } from "../engine/data/types";
import { parGenPronouns } from "../enrolment/pronouns";
import { readCount } from "../store/reading";
import {
  CLOSING_TEXT,
  DEBRIEFING,
  END_OF_SETUP,
  END_OF_STUDY,
  END_OF_STUDY_FEEDBACK,
  END_OF_SURVEY,
} from "./content";
import { increaseSurveyCount, paymentAmount } from "./counter";
import { addGlobalVars } from "./participantColumns";
import type { RunKind } from "./runKind";
import { cloudWriteStep, type Draft, keepDraft, newDraft, saveDataFirebase } from "./save/runSave";
import { outboxUploadStep } from "./save/uploadStep";
import { waitingEntries, waitingLine } from "./waiting";

export type Tail = "endOfSetup" | "endOfSurvey" | "endOfStudy" | "none";

export function chooseTail(kind: RunKind, surveyCount: number, surveyCountMax: number): Tail {
  switch (kind) {
    case "setup":
      return "endOfSetup";
    case "survey":
      if (surveyCount < surveyCountMax) return "endOfSurvey";
      if (surveyCount === surveyCountMax) return "endOfStudy";
      return "none";
    case "snooze":
    case "closed":
      return "none";
  }
}

/**
 * The tail of a run of `kind`, chosen from the count loaded by `initCurrent`.
 * `draft` is the run's entry as it is kept before the tail's last steps: a
 * setup's is kept when its block times are accepted (see the gate).
 */
export function loadEndofSurvey(ctx: Context, kind: RunKind, draft: Draft = newDraft(ctx)): TimelineNode[] {
  const tail = chooseTail(kind, ctx.state.surveyCount ?? 0, ctx.config.surveyCountMax);
  if (tail === "endOfSetup") parGenPronouns(ctx);
  return tailNodes(ctx, tail, draft);
}

export function tailNodes(ctx: Context, tail: Tail, draft: Draft = newDraft(ctx)): TimelineNode[] {
  // The counter step keeps the run's entry as a draft, the upload step brings its
  // export up to date and the cloud-write step completes it.
  switch (tail) {
    case "endOfSetup":
      return [addVariables(ctx), cloudWriteStep(ctx, "setup", draft), endOfSetup(ctx)];
    case "endOfSurvey":
      return [
        increaseCounter(ctx, draft),
        addVariables(ctx),
        uploadOsf(ctx, draft),
        cloudWriteStep(ctx, "survey", draft),
        endOfSurvey(ctx),
      ];
    case "endOfStudy":
      return [
        increaseCounter(ctx, draft),
        endOfStudyFeedback(),
        addVariables(ctx),
        uploadOsf(ctx, draft),
        cloudWriteStep(ctx, "survey", draft),
        endOfStudy(ctx),
        debriefing(ctx),
      ];
    case "none":
      return [];
  }
}

/** A function-call step; the app's steps return nothing, so `value` stays without a value. */
function call(name: string, op: () => void, options: { readonly atOnce?: boolean } = {}): CallStep {
  return {
    kind: "call",
    name,
    fn: () => {
      op();
      return undefined;
    },
    ...options,
  };
}

/**
 * Counts the survey and, in the same step, keeps the run's draft: whatever
 * ends the app after this, the count on the phone never runs ahead of the
 * data the study team will get. It runs the moment the last answer is in,
 * not after a gap: a participant may close the app right then.
 */
const increaseCounter = (ctx: Context, draft: Draft) =>
  call(
    "increaseSurveyCounter",
    () => {
      increaseSurveyCount(ctx);
      keepDraft(ctx, "survey", draft);
    },
    { atOnce: true },
  );
const addVariables = (ctx: Context) => call("Add_Variables", () => addGlobalVars(ctx));
const waiting = (ctx: Context) => () => waitingLine(waitingEntries(ctx.services.outbox.held()));

function uploadOsf(ctx: Context, draft: Draft): AsyncStep {
  return outboxUploadStep(ctx, { name: "save_data_OSF", draft });
}

/** Ends the run at once, leaving the run's usual closing text on screen. */
function endWithClosingText(ctx: Context): void {
  ctx.engine.endRun(CLOSING_TEXT);
}

function markNotSnoozed(ctx: Context): void {
  ctx.state.snoozed = 0;
  ctx.services.localStore.write("snoozed", "0");
}

function endOfSetup(ctx: Context): ButtonScreen {
  return buttonScreen({
    name: "End_of_Setup",
    style: "trial",
    whatWasRating: END_OF_SETUP.whatWasRating,
    stimulus: END_OF_SETUP.text(ctx.config.installCode),
    notice: waiting(ctx),
    choices: [END_OF_SETUP.button],
    onStart: () => markNotSnoozed(ctx),
    onFinish: () => {
      endWithClosingText(ctx);
    },
  });
}

function endOfSurvey(ctx: Context): ButtonScreen {
  return buttonScreen({
    name: "End_of_Survey",
    style: "trial",
    whatWasRating: END_OF_SURVEY.whatWasRating,
    stimulus: () => {
      const store = ctx.services.localStore;
      return END_OF_SURVEY.text(store.read("surveyCount") ?? "0", paymentAmount(readCount(store)));
    },
    notice: waiting(ctx),
    choices: [END_OF_SURVEY.button],
    onStart: () => {
      markNotSnoozed(ctx);
    },
    onFinish: () => endWithClosingText(ctx),
  });
}

function endOfStudyFeedback(): TextScreen {
  const content = END_OF_STUDY_FEEDBACK;
  return {
    kind: "text",
    name: "End_of_Study_Feedback",
    style: "trial",
    data: { WhatWasRating: content.whatWasRating },
    preamble: content.heading,
    questions: [content.question],
    buttonLabel: content.button,
  };
}

function endOfStudy(ctx: Context): ButtonScreen {
  return buttonScreen({
    name: "End_of_Study",
    style: "instructions",
    whatWasRating: END_OF_STUDY.whatWasRating,
    stimulus: END_OF_STUDY.text,
    notice: waiting(ctx),
    choices: [END_OF_STUDY.button],
    onStart: () => {
      // The same document again with one record more; the survey's summary step went with the first save.
      void saveDataFirebase(ctx, "survey", { summary: false });
      // Only the flag in memory: the stored `snoozed` stays as the survey left it.
      ctx.state.snoozed = 0;
    },
  });
}

function debriefing(ctx: Context): ButtonScreen {
  return buttonScreen({
    name: "Debriefing",
    style: "longtext",
    whatWasRating: DEBRIEFING.whatWasRating,
    stimulus: DEBRIEFING.text(ctx.config.contactAddress),
    choices: [DEBRIEFING.button],
  });
}
