// The closing steps of a setup or survey run. Which tail a run gets follows
// from its kind and the count when the gate builds it, and never changes while it runs.

import { parGenPronouns } from "../enrolment/pronouns";
import type { AsyncStep, ButtonScreen, CallStep, TextScreen, TimelineNode } from "../platform/engine/types";
import type { Context } from "../process/context";
import { buttonScreen } from "../process/screens";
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
import { addGlobalVars } from "./globals";
import type { RunKind, SaveKind } from "./runKind";
import { saveDataFirebase } from "./saveData";
import { uploadStep } from "./upload";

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

/** The tail of a run of `kind`, chosen from the count loaded by `initCurrent`. */
export function loadEndofSurvey(ctx: Context, kind: RunKind): TimelineNode[] {
  const tail = chooseTail(kind, ctx.state.surveyCount ?? 0, ctx.config.surveyCountMax);
  if (tail === "endOfSetup") parGenPronouns(ctx);
  return tailNodes(ctx, tail);
}

export function tailNodes(ctx: Context, tail: Tail): TimelineNode[] {
  switch (tail) {
    case "endOfSetup":
      return [addVariables(ctx), cloudWrite(ctx, "setup"), endOfSetup(ctx)];
    case "endOfSurvey":
      return [
        increaseCounter(ctx),
        addVariables(ctx),
        uploadOsf(ctx),
        cloudWrite(ctx, "survey"),
        endOfSurvey(ctx),
      ];
    case "endOfStudy":
      return [
        increaseCounter(ctx),
        endOfStudyFeedback(),
        addVariables(ctx),
        uploadOsf(ctx),
        cloudWrite(ctx, "survey"),
        endOfStudy(ctx),
        debriefing(ctx),
      ];
    case "none":
      return [];
  }
}

/** A function-call step; the app's steps return nothing, so `value` stays without a value. */
function call(name: string, op: () => void): CallStep {
  return {
    kind: "call",
    name,
    fn: () => {
      op();
      return undefined;
    },
  };
}

const increaseCounter = (ctx: Context) => call("increaseSurveyCounter", () => increaseSurveyCount(ctx));
const addVariables = (ctx: Context) => call("Add_Variables", () => addGlobalVars(ctx));
const cloudWrite = (ctx: Context, kind: SaveKind) =>
  call("save_data_Firebase", () => saveDataFirebase(ctx, kind));

function uploadOsf(ctx: Context): AsyncStep {
  // Copied now: the run uploads to the experiment known when it was built.
  const experimentId = ctx.services.localStore.read("osf_DataComponent_Name");
  const { surveyID, filename } = ctx.ids;
  return uploadStep({
    name: "save_data_OSF",
    sender: ctx.services.dataPipe,
    log: ctx.services.log,
    experimentId,
    filename,
    csv: () => ctx.engine.exportCsv(),
    // DataPipe never overwrites, and every upload of a process shares `filename`:
    // a second survey of the process goes under its count instead.
    retryFilename: () => `${surveyID}_${readCount(ctx.services.localStore)}.csv`,
  });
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
    choices: [END_OF_SETUP.button],
    onStart: () => markNotSnoozed(ctx),
    onFinish: () => {
      ctx.state.settingup = false;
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
    choices: [END_OF_SURVEY.button],
    onStart: () => {
      markNotSnoozed(ctx);
      ctx.state.settingup = false;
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
    choices: [END_OF_STUDY.button],
    onStart: () => {
      saveDataFirebase(ctx, "survey");
      // Only the flag in memory: the stored `snoozed` stays as the survey left it.
      ctx.state.snoozed = 0;
      ctx.state.settingup = false;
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
