import type { Timeline } from "../engine/data/types";
import { STUDY_SURVEY_WINDOW_MS } from "./config";

/** A two-way answer in the study's coding: 0 no (or the first button), 1 yes. */
export type Flag = 0 | 1;

/** The intake lookup's answer: 1 the ID is on the intake list, 0 it is not, 999 no answer yet. */
export type LookupFlag = Flag | typeof LOOKUP_PENDING;
export const LOOKUP_PENDING = 999;

/** The process-wide in-memory values shared by the app's modules. */
export interface AppState {
  timeline: Timeline;
  now: number | undefined;
  setupcomplete: string | undefined;
  /** The snooze question's answer in this process: 1 snoozed, 0 survey taken. */
  snoozed: Flag | undefined;
  surveyCount: number | undefined;
  pID: string | undefined;
  pID_1: string | undefined;
  pID_2: string | undefined;
  pID_3: string | undefined;
  ParGen: number | undefined;
  ParGenPlural: string | undefined;
  ParGenSingular: string | undefined;
  ParGenPronoun: string | undefined;
  ParGenPossessive: string | undefined;
  ParentStatus: string | undefined;
  restart_trigger: boolean | undefined;
  notifTestSuccess: number | undefined;
  deviceOS: number | undefined;
  cond_AloneWithOther: Flag | undefined;
  cond_WithChildOrNot: Flag | undefined;
  notifs: number[];
  pIDalreadyExists: LookupFlag;
  /** This phone's claim on the ID at setup: "taken" when another phone holds it. */
  pIDclaim: "claimed" | "taken" | "denied" | undefined;
  /** How long a survey stays open after its notification; the test schedule shortens it. */
  surveyWindow: number;
  /** Outbox entries and DataPipe uploads this process has made: they fix entry ids and file names. */
  saves: number;
  uploads: number;
}

export function createAppState(): AppState {
  return {
    timeline: [],
    now: undefined,
    setupcomplete: undefined,
    snoozed: undefined,
    surveyCount: undefined,
    pID: undefined,
    pID_1: undefined,
    pID_2: undefined,
    pID_3: undefined,
    ParGen: undefined,
    ParGenPlural: undefined,
    ParGenSingular: undefined,
    ParGenPronoun: undefined,
    ParGenPossessive: undefined,
    ParentStatus: undefined,
    restart_trigger: undefined,
    notifTestSuccess: undefined,
    deviceOS: undefined,
    cond_AloneWithOther: undefined,
    cond_WithChildOrNot: undefined,
    notifs: [],
    pIDalreadyExists: LOOKUP_PENDING,
    pIDclaim: undefined,
    surveyWindow: STUDY_SURVEY_WINDOW_MS,
    saves: 0,
    uploads: 0,
  };
}
