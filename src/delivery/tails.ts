// The closing steps appended to a setup or survey run. Which tail a run gets
// is settled here, when its timeline is built, and never changes while it runs.

import { CLOSING_TEXT } from "../platform/engine/engine";
import type { ButtonScreen, CallStep, TextScreen, TimelineNode, UploadStep } from "../platform/engine/types";
import type { Context } from "../shell/context";
import { readCount } from "../store/reading";
import { DEBRIEFING, END_OF_SETUP, END_OF_STUDY, END_OF_STUDY_FEEDBACK, END_OF_SURVEY } from "./content";
import { paymentAmount } from "./counter";

export type Tail = "endOfSetup" | "endOfSurvey" | "endOfStudy" | "none";

/** The flags and count that choose a tail, as they stand when the timeline is built. */
export interface TailInputs {
  readonly settingup: boolean | undefined;
  readonly snoozed: number | undefined;
  readonly surveyCount: number;
  readonly surveyCountMax: number;
}

export function chooseTail({ settingup, snoozed, surveyCount, surveyCountMax }: TailInputs): Tail {
  if (settingup === true) return "endOfSetup";
  if (snoozed === 1) return "none";
  if (surveyCount < surveyCountMax) return "endOfSurvey";
  if (surveyCount === surveyCountMax) return "endOfStudy";
  return "none";
}

/**
 * A survey run built by the gate (`surveytime` set) starts with its own
 * snooze question and is no setup run, so flags an earlier run of this
 * process left behind are cleared for it: otherwise a survey answered after
 * a snooze, or after a setup whose last button was never pressed, would go
 * uncounted or to the wrong collection.
 */
function settleLeftoverFlags(ctx: Context): void {
  if (ctx.state.surveytime !== true) return;
  ctx.state.settingup = false;
  ctx.state.snoozed = undefined;
}

export function loadEndofSurvey(ctx: Context): void {
  settleLeftoverFlags(ctx);
  const tail = chooseTail({
    settingup: ctx.state.settingup,
    snoozed: ctx.state.snoozed,
    surveyCount: ctx.state.surveyCount ?? 0,
    surveyCountMax: ctx.config.surveyCountMax,
  });
  if (tail === "endOfSetup") ctx.app.parGenPronouns();
  ctx.state.timeline = [...ctx.state.timeline, ...tailNodes(ctx, tail)];
}

export function tailNodes(ctx: Context, tail: Tail): TimelineNode[] {
  switch (tail) {
    case "endOfSetup":
      return [addVariables(ctx), cloudWrite(ctx), endOfSetup(ctx)];
    case "endOfSurvey":
      return [increaseCounter(ctx), addVariables(ctx), uploadOsf(ctx), cloudWrite(ctx), endOfSurvey(ctx)];
    case "endOfStudy":
      return [
        increaseCounter(ctx),
        endOfStudyFeedback(),
        addVariables(ctx),
        uploadOsf(ctx),
        cloudWrite(ctx),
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

const increaseCounter = (ctx: Context) => call("increaseSurveyCounter", () => ctx.app.increaseSurveyCount());
const addVariables = (ctx: Context) => call("Add_Variables", () => ctx.app.addGlobalVars());
const cloudWrite = (ctx: Context) => call("save_data_Firebase", () => ctx.app.saveDataFirebase());

function uploadOsf(ctx: Context): UploadStep {
  // Copied now: the run uploads to the experiment known when it was built.
  const experimentId = ctx.services.localStore.read("osf_DataComponent_Name");
  const { surveyID, filename } = ctx.ids;
  return {
    kind: "upload",
    name: "save_data_OSF",
    action: "save",
    experimentId,
    filename,
    csv: () => ctx.engine.exportCsv(),
    // DataPipe never overwrites, and every upload of a process shares `filename`:
    // a second survey of the process goes under its count instead.
    retryFilename: () => `${surveyID}_${readCount(ctx.services.localStore)}.csv`,
  };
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
  return {
    kind: "button",
    name: "End_of_Setup",
    style: "trial",
    data: { WhatWasRating: END_OF_SETUP.whatWasRating },
    stimulus: END_OF_SETUP.text(ctx.config.installCode),
    choices: [END_OF_SETUP.button],
    onStart: () => markNotSnoozed(ctx),
    onFinish: () => {
      ctx.state.settingup = false;
      endWithClosingText(ctx);
    },
  };
}

function endOfSurvey(ctx: Context): ButtonScreen {
  return {
    kind: "button",
    name: "End_of_Survey",
    style: "trial",
    data: { WhatWasRating: END_OF_SURVEY.whatWasRating },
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
  };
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
  return {
    kind: "button",
    name: "End_of_Study",
    style: "instructions",
    data: { WhatWasRating: END_OF_STUDY.whatWasRating },
    stimulus: END_OF_STUDY.text,
    choices: [END_OF_STUDY.button],
    onStart: () => {
      ctx.app.saveDataFirebase();
      // Only the flag in memory: the stored `snoozed` stays as the survey left it.
      ctx.state.snoozed = 0;
      ctx.state.settingup = false;
    },
  };
}

function debriefing(ctx: Context): ButtonScreen {
  return {
    kind: "button",
    name: "Debriefing",
    style: "longtext",
    data: { WhatWasRating: DEBRIEFING.whatWasRating },
    stimulus: DEBRIEFING.text(ctx.config.contactAddress),
    choices: [DEBRIEFING.button],
  };
}
