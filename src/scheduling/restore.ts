// Which notifications to hand to the phone again. Phones lose them (reboots
// on some makers' phones, Android's exact-alarm setting turned off, an app
// update), so every launch compares what is pending with what should be and
// asks again for each future one that is missing, under its own id and at its
// stored instant. The stored schedule is only read.

import type { NotificationRequest, PendingNotification } from "../platform/notifications/definitions";
import { idKey } from "../platform/notifications/pending";
import {
  type ReminderDue,
  reminderRequest,
  type SurveyIcons,
  snoozeRequest,
  surveyRequest,
} from "./notificationRequests";

/** iOS keeps at most this many pending notifications per app and drops the rest unseen. */
export const PENDING_CAP = 64;

export type { ReminderDue, SurveyIcons } from "./notificationRequests";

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
