// The whole sampling phase, laid out once at the end of setup: two random
// instants a day inside the participant's blocks, handed to the phone's
// notification service, and the schedule kept in the store.

import type { Context } from "../context/context";
import { notificationTraceKey } from "../store/keys";
import { dayZeroRanges, parseBlockStart, type Range, testDayZeroMoved } from "./blockRanges";
import { longDateTime, zoneNamer } from "./dateText";
import { dispatch } from "./dispatch";
import { surveyNotificationId, surveyRequest } from "./notificationRequests";

export const DAY_MS = 86_400_000;

/** The test build's survey window, in force for the rest of the process that scheduled. */
export const TEST_SURVEY_WINDOW_MS = 120_000;

/** A uniform integer in the closed range [min, max]. */
export function selectSurveyTime(ctx: Context, min: number, max: number): number {
  // The + 1 makes max reachable: with min 0 and max 9, a draw of 0.95 gives floor(9.5) = 9. The
  // closed range holds only while next() stays below 1, since a draw of exactly 1 would return max
  // + 1.
  return Math.floor(ctx.engine.random.next() * (max - min + 1) + min);
}

function shift(range: Range, ms: number): Range {
  return { min: range.min + ms, max: range.max + ms };
}

/**
 * Works in one synchronous pass. Unusable block starts end it before anything is written;
 * otherwise each day is dispatched and traced in turn, and the keys that describe the whole phase
 * are written last, once all instants are drawn.
 */
export function scheduleNotifs(ctx: Context): void {
  const { config, state, services } = ctx;
  const store = services.localStore;
  const log = services.log;

  const rawFirst = store.read("survey1Start");
  const rawSecond = store.read("survey2Start");
  const first = parseBlockStart(rawFirst);
  const second = parseBlockStart(rawSecond);
  if (!first || !second) {
    log.error(
      `No schedule made: block starts must be HH:MM, found survey1Start ${JSON.stringify(rawFirst)} and survey2Start ${JSON.stringify(rawSecond)}`,
    );
    return;
  }
  const pID = store.read("pID");
  // A missing ID is logged but does not stop the run; the trace values below then begin with the
  // underscore.
  if (pID === undefined) log.error("Scheduling without a stored participant ID");

  // Must come before surveyEnd is worked out below, which adds state.surveyWindow to the last
  // instant.
  if (ctx.profile === "test") state.surveyWindow = TEST_SURVEY_WINDOW_MS;
  const now = services.clock.now();
  const day0 = dayZeroRanges(ctx.profile, now, first, second, config.surveyblockhour);
  if (ctx.profile === "test" && testDayZeroMoved(now, first)) {
    log.log(`Test schedule: the first block start ${rawFirst} has begun today, so day 0 is tomorrow`);
  }

  const nameZone = zoneNamer();
  const notifs: number[] = [];
  for (let i = 0; i < config.samplingperiod; i++) {
    // Day i lies i times 24 hours after day 0: i = 2 adds 172,800,000 ms to both ends, so the
    // range keeps its width.
    const firstRange = shift(day0.first, i * DAY_MS);
    const secondRange = shift(day0.second, i * DAY_MS);
    const firstAt = selectSurveyTime(ctx, firstRange.min, firstRange.max);
    const secondAt = selectSurveyTime(ctx, secondRange.min, secondRange.max);
    // Day i owns the indexes 2i and 2i + 1, so day 3 has 6 and 7. The requests below are built
    // from the same pair.
    const firstId = surveyNotificationId(2 * i);
    const secondId = surveyNotificationId(2 * i + 1);

    dispatch(
      services.notifications,
      log,
      [surveyRequest(2 * i, firstAt), surveyRequest(2 * i + 1, secondAt)],
      `survey notifications ${firstId} and ${secondId}`,
    );
    store.write(notificationTraceKey(i, 1), `${pID ?? ""}_${firstId}_${longDateTime(firstAt, nameZone)}`);
    store.write(notificationTraceKey(i, 2), `${pID ?? ""}_${secondId}_${longDateTime(secondAt, nameZone)}`);
    notifs.push(firstAt, secondAt);
  }

  // With a samplingperiod of 0 the list is empty, both ends are undefined, and the return below
  // leaves the three summary keys unwritten.
  const surveyStart = notifs[0];
  const last = notifs[notifs.length - 1];
  if (surveyStart === undefined || last === undefined) return;
  const surveyEnd = last + state.surveyWindow;
  state.notifs = notifs;
  store.write("surveyStart", String(surveyStart));
  store.write("surveyEnd", String(surveyEnd));
  store.write("notifs", notifs.join(","));
}
