// The missed-survey check, run at every launch and resume of an enrolled
// participant: when more surveys are missing than at the last reminder, one
// reminder is scheduled for 23:59 tonight.

import type { Context } from "../context/context";
import { parseCount } from "../store/reading";
import { REMINDERS, type ReminderTier } from "./content";
import { dispatch } from "./dispatch";
import { type ReminderDue, reminderRequest } from "./notificationRequests";
import { DAY_MS } from "./schedule";

/** The stored `reminderDue`: the reminder's id and instant joined by ",". */
export function reminderDueText({ id, at }: ReminderDue): string {
  return `${id},${at}`;
}

export function reminderTier(missing: number): ReminderTier {
  if (missing < 4) return 1;
  if (missing <= 7) return 2;
  return 3;
}

/** 00:00:01 local time on the local date of the instant. */
export function firstSurveyDayStart(surveyStartMs: number): number {
  const d = new Date(surveyStartMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 1).getTime();
}

/** Surveys expected by `now`: those of every whole 24-hour span since the first survey day began. */
export function expectedCount(surveyStartMs: number, nowMs: number, surveysPerDay: number): number {
  return surveysPerDay * Math.floor((nowMs - firstSurveyDayStart(surveyStartMs)) / DAY_MS);
}

function tonightAt2359(nowMs: number): Date {
  const d = new Date(nowMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 0, 0);
}

// Counts read as 0 when absent or not a number; a stored text that is not a
// whole number still deserves a line in the log.
function readStoredCount(ctx: Context, key: "surveyCount" | "missedAnotherSurvey"): number {
  const text = ctx.services.localStore.read(key);
  if (text !== undefined && !/^-?\d+$/.test(text)) {
    ctx.services.log.error(
      `Stored ${key} ${JSON.stringify(text)} is not a whole number; read as ${parseCount(text)}`,
    );
  }
  return parseCount(text);
}

export function complianceNotif(ctx: Context): void {
  const { services, state, config } = ctx;
  const store = services.localStore;
  const completed = readStoredCount(ctx, "surveyCount");
  state.surveyCount = completed;

  const rawStart = store.read("surveyStart");
  if (rawStart === undefined) {
    services.log.log("No schedule stored yet: no missed-survey check.");
    return;
  }
  const surveyStart = Number(rawStart);
  if (rawStart.trim() === "" || !Number.isFinite(new Date(surveyStart).getTime())) {
    services.log.error(
      `No missed-survey check: stored surveyStart ${JSON.stringify(rawStart)} is not an instant`,
    );
    return;
  }

  const now = services.clock.now();
  const missing = expectedCount(surveyStart, now, config.surveysPerDay) - completed;
  const mark = readStoredCount(ctx, "missedAnotherSurvey");
  if (missing <= mark) return;

  const reminder = REMINDERS[reminderTier(missing)];
  const at = tonightAt2359(now);
  dispatch(
    services.notifications,
    services.log,
    reminderRequest({ id: reminder.id, at: at.getTime() }),
    `missed-survey reminder ${reminder.id}`,
  );
  store.write("missedAnotherSurvey", String(missing));
  store.write("missingSurveyCount", String(missing));
  // Kept so that a launch can schedule it again if the phone loses it.
  store.write("reminderDue", reminderDueText({ id: reminder.id, at: at.getTime() }));
}
