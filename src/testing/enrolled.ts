// The participant store of someone whose setup is done: the schedule of 42
// windows, 12 hours apart, the first of which opened a while ago; or a
// schedule of two windows a day from a set time, for tests on a set clock.

import { wave as waveCollection } from "./collections";

const HOUR = 3_600_000;

export interface Enrolment {
  readonly pID?: string;
  /** The surveys done so far; without it the store holds no count. */
  readonly count?: number;
  /** How long ago the first window opened, in ms. */
  readonly openedAgo: number;
  readonly wave: number;
  /** The DataPipe experiment of the wave. */
  readonly experimentId: string;
}

export function enrolledStore({
  pID = "ESS01LL",
  count,
  openedAgo,
  wave,
  experimentId,
}: Enrolment): Record<string, string> {
  const first = Date.now() - openedAgo;
  const notifs = Array.from({ length: 42 }, (_, j) => first + j * 12 * HOUR);
  return {
    pID,
    setupcomplete: "1",
    ...(count === undefined ? {} : { surveyCount: String(count) }),
    ParentStatus: "CurrentParent",
    ParGen: "0",
    ParGen_FM: "0",
    ParGen_MF: "1",
    recruitmentWave: String(wave),
    osf_DataComponent_Name: experimentId,
    firebase_FullCollection_Name: waveCollection(wave),
    notifs: notifs.join(","),
    surveyStart: String(first),
    surveyEnd: String((notifs[41] ?? 0) + 3 * HOUR),
  };
}

const DAY = 24 * HOUR;
/** How long a survey window stays open. */
export const WINDOW_MS = 3 * HOUR;

/** The 42 window openings of blocks six hours apart: two a day for 21 days, from `first`. */
export function twiceDaily(first: number): number[] {
  return Array.from({ length: 42 }, (_, k) => first + Math.floor(k / 2) * DAY + (k % 2) * 6 * HOUR);
}

/** The store of a setup done on `notifs`, with `count` surveys taken; the study ends as its last window closes. */
export function setUpOn(notifs: readonly number[], count: string): Record<string, string> {
  return {
    pID: "ESS01LL",
    setupcomplete: "1",
    surveyCount: count,
    surveyStart: String(notifs[0]),
    surveyEnd: String((notifs[41] as number) + WINDOW_MS),
    notifs: notifs.join(","),
  };
}
