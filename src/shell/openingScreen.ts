// The screen a launch opens on, worked out from the store and the clock the
// way the gate decides and its first screen reads them, for the page to
// paint before start-up has run. Undefined when that is not certain: a
// window or the study span begins or ends too near the moment, so start-up
// could decide otherwise a little later.

import { STUDY_SURVEY_WINDOW_MS, type StudyConfig } from "../context/config";
import type { ScreenView } from "../engine/core/host";
import type { DisplayStyle } from "../engine/data/types";
import { WELCOME } from "../enrolment/welcome";
import type { KeyValueStore } from "../platform/store/definitions";
import { isCurrentFormat } from "../store/format";
import { readCount } from "../store/reading";
import { decide, type Outcome } from "./accessDecision";
import { endedText, GATE_BUTTONS, noSurveyText, notStartedText, welcomeBackText } from "./gateContent";
import { readGateInput } from "./gateInputs";

/** How far from a boundary the decision must lie: start-up decides again on its own clock. */
export const BOUNDARY_MARGIN_MS = 5_000;

export interface FirstScreen {
  readonly outcome: Outcome;
  readonly view: ScreenView & { readonly kind: "button" };
  readonly style: DisplayStyle;
  /** Where the run's progress bar stands on it: none when the run is this one screen. */
  readonly progress: 0 | undefined;
}

const button = (stimulus: string, choices: readonly string[]) =>
  ({ kind: "button", stimulus, choices }) as const;

export function launchFirstScreen(
  store: KeyValueStore,
  now: number,
  config: Pick<StudyConfig, "surveyCountMax" | "contactAddress">,
): FirstScreen | undefined {
  // Start-up brings an older store to its format first, and never opens a newer one.
  if (!isCurrentFormat(store)) return undefined;
  const input = readGateInput(store, now, {
    surveyWindow: STUDY_SURVEY_WINDOW_MS,
    surveyCountMax: config.surveyCountMax,
  });
  const { notifs, surveyStart, surveyEnd } = input;
  const { outcome } = decide(input);
  if (outcome !== "setup") {
    const windows = (notifs ?? []).slice(0, config.surveyCountMax).filter(Number.isFinite);
    const boundaries = [
      surveyStart,
      surveyEnd,
      ...windows,
      ...windows.map((t) => t + STUDY_SURVEY_WINDOW_MS),
    ];
    if (boundaries.some((b) => b !== undefined && Math.abs(b - now) < BOUNDARY_MARGIN_MS)) return undefined;
  }
  const pID = store.read("pID");
  switch (outcome) {
    case "setup":
    // A launch with no schedule stored starts setup again.
    case "noSchedule":
      return { outcome, view: button(WELCOME.stimulus, WELCOME.choices), style: "instructions", progress: 0 };
    case "notStarted":
      return {
        outcome,
        view: button(notStartedText(pID), GATE_BUTTONS.notStarted),
        style: "trial",
        progress: undefined,
      };
    case "ended":
      return {
        outcome,
        view: button(endedText(pID), GATE_BUTTONS.ended),
        style: "trial",
        progress: undefined,
      };
    case "survey":
      return {
        outcome,
        view: button(welcomeBackText(pID, readCount(store), config.contactAddress), GATE_BUTTONS.welcomeBack),
        style: "instructions",
        progress: 0,
      };
    case "noSurvey":
      return {
        outcome,
        view: button(noSurveyText(pID, config.contactAddress), GATE_BUTTONS.noSurvey),
        style: "trial",
        progress: 0,
      };
    default: {
      const unreachable: never = outcome;
      throw new Error(`Unknown gate outcome ${String(unreachable)}`);
    }
  }
}
