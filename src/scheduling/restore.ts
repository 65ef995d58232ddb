// Which notifications to hand to the phone again. Phones lose them (reboots
// on some makers' phones, Android's exact-alarm setting turned off, an app
// update), so every launch compares what is pending with what should be and
// asks again for each future one that is missing, under its own id and at its
// stored instant. The stored schedule is only read.

import type { NotificationRequest, PendingNotification } from "../platform/notifications/definitions";
import { idKey } from "../platform/notifications/requests";
import { APP_TITLE, REMINDER_TITLE, REMINDERS, SNOOZE_NOTIFICATION, SURVEY_NOTIFICATION } from "./content";

/** iOS keeps at most this many pending notifications per app and drops the rest unseen. */
export const PENDING_CAP = 64;

export interface ReminderDue {
  readonly id: (typeof REMINDERS)[keyof typeof REMINDERS]["id"];
  readonly at: number;
}

export interface SurveyIcons {
  readonly icon?: string;
  readonly smallIcon?: string;
}

export interface RestoreInput {
  /** The stored `notifs`, in schedule order; undefined before a schedule is stored. */
  readonly notifs: readonly number[] | undefined;
  /** The last missed-survey reminder asked for, if any. */
  readonly reminder: ReminderDue | undefined;
  /** The instant of the last snooze notification asked for, if any. */
  readonly snoozeAt: number | undefined;
  readonly pending: readonly PendingNotification[];
  readonly now: number;
  /** Icons the survey notifications were first scheduled with (setup's defaults). */
  readonly surveyIcons?: SurveyIcons;
  readonly cap?: number;
}

export interface RestorePlan {
  /** What to schedule, soonest first. */
  readonly requests: readonly NotificationRequest[];
  /** Future, missing, and left out because the cap was reached. */
  readonly overCap: readonly NotificationRequest[];
}

/** The survey notification id of the j-th stored instant (0-based): 101, 102, 201, ... 2102. */
export function surveyNotificationId(j: number): number {
  const base = j % 2 === 0 ? SURVEY_NOTIFICATION.firstIdBase : SURVEY_NOTIFICATION.secondIdBase;
  return base + SURVEY_NOTIFICATION.idStepPerDay * Math.floor(j / 2);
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

function instantOf(request: NotificationRequest): number {
  const trigger = request.trigger;
  const at = trigger && "at" in trigger ? trigger.at : request.at;
  return at ? at.getTime() : Number.NaN;
}

export function planRestore(input: RestoreInput): RestorePlan {
  const cap = input.cap ?? PENDING_CAP;
  const expected: NotificationRequest[] = [];
  input.notifs?.forEach((t, j) => {
    if (Number.isFinite(t)) expected.push(surveyRequest(j, t, input.surveyIcons));
  });
  if (input.reminder) expected.push(reminderRequest(input.reminder));
  if (input.snoozeAt !== undefined) expected.push(snoozeRequest(input.snoozeAt));

  // Ids match by their text form, as the phone keys them ("99" and 99 are one).
  const held = new Set(input.pending.map((p) => idKey(p.id)));
  const planned = new Set<string>();
  const missing: NotificationRequest[] = [];
  for (const request of expected) {
    const key = idKey(request.id);
    if (held.has(key) || planned.has(key) || !(instantOf(request) > input.now)) continue;
    planned.add(key);
    missing.push(request);
  }
  missing.sort((a, b) => instantOf(a) - instantOf(b));
  // The soonest come first: the later ones come back at a later launch, once
  // earlier ones have fired and made room.
  const room = Math.max(0, cap - held.size);
  return { requests: missing.slice(0, room), overCap: missing.slice(room) };
}
