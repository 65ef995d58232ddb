// The notification requests this subsystem asks for, built in one place: at
// setup, by the missed-survey check and the snooze, and again by a launch
// that restores what the phone lost.

import { SURVEY_COUNT_MAX } from "../context/config";
import type { NotificationRequest } from "../platform/notifications/definitions";
import { APP_TITLE, REMINDER_TITLE, REMINDERS, SNOOZE_NOTIFICATION, SURVEY_NOTIFICATION } from "./content";

export interface ReminderDue {
  readonly id: (typeof REMINDERS)[keyof typeof REMINDERS]["id"];
  readonly at: number;
}

export interface SurveyIcons {
  readonly icon?: string;
  readonly smallIcon?: string;
}

/** The survey notification id of the j-th stored instant (0-based): 101, 102, 201, ... 2102. */
export function surveyNotificationId(j: number): number {
  const base = j % 2 === 0 ? SURVEY_NOTIFICATION.firstIdBase : SURVEY_NOTIFICATION.secondIdBase;
  return base + SURVEY_NOTIFICATION.idStepPerDay * Math.floor(j / 2);
}

/** The stored position of a survey notification id, the inverse of `surveyNotificationId`; undefined for other ids. */
export function surveyPosition(id: number | string): number | undefined {
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return undefined;
  const day = Math.floor(id / SURVEY_NOTIFICATION.idStepPerDay) - 1;
  for (const j of [2 * day, 2 * day + 1]) {
    if (j >= 0 && j < SURVEY_COUNT_MAX && surveyNotificationId(j) === id) return j;
  }
  return undefined;
}

export function surveyRequest(j: number, at: number, icons: SurveyIcons = {}): NotificationRequest {
  return {
    id: surveyNotificationId(j),
    trigger: { at: new Date(at) },
    title: APP_TITLE,
    text: j % 2 === 0 ? SURVEY_NOTIFICATION.firstText : SURVEY_NOTIFICATION.secondText,
    priority: SURVEY_NOTIFICATION.priority,
    vibrate: true,
    ...icons,
  };
}

export function reminderRequest({ id, at }: ReminderDue): NotificationRequest {
  const content = Object.values(REMINDERS).find((r) => r.id === id);
  if (!content) throw new RangeError(`no missed-survey reminder has id ${id}`);
  return {
    id,
    trigger: { at: new Date(at) },
    title: REMINDER_TITLE,
    text: content.text,
    priority: 2,
    vibrate: true,
  };
}

export function snoozeRequest(at: number): NotificationRequest {
  return { id: SNOOZE_NOTIFICATION.id, title: APP_TITLE, text: SNOOZE_NOTIFICATION.text, at: new Date(at) };
}
