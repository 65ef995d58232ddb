// The self-healing step of every launch and resume of an enrolled
// participant: read what should be pending from the store, ask the phone
// what is, and schedule again what is missing. It writes nothing to the store.

import type { DebugLog } from "../platform/log/definitions";
import type { LocalNotifications } from "../platform/notifications/definitions";
import { idKey } from "../platform/notifications/requests";
import type { KeyValueStore } from "../platform/store/definitions";
import { REMINDERS } from "./content";
import { planRestore, type ReminderDue, type SurveyIcons } from "./restore";

export interface RestoreDeps {
  readonly store: Pick<KeyValueStore, "read">;
  readonly notifications: Pick<LocalNotifications, "pending" | "schedule">;
  readonly log: Pick<DebugLog, "log" | "warn" | "error">;
  readonly now: () => number;
  readonly surveyIcons?: SurveyIcons;
}

const REMINDER_IDS = new Set<number>(Object.values(REMINDERS).map((r) => r.id));

/** The stored `reminderDue`: the reminder's id and instant joined by ",". */
export function reminderDueText({ id, at }: ReminderDue): string {
  return `${id},${at}`;
}

function readReminder(store: RestoreDeps["store"], log: RestoreDeps["log"]): ReminderDue | undefined {
  const text = store.read("reminderDue");
  if (text === undefined) return undefined;
  const [id, at, ...rest] = text.split(",").map(Number);
  if (rest.length === 0 && id !== undefined && REMINDER_IDS.has(id) && Number.isInteger(at))
    return { id: id as ReminderDue["id"], at: at as number };
  log.error(
    `Stored reminderDue ${JSON.stringify(text)} is not an id and an instant; no reminder is restored.`,
  );
  return undefined;
}

function readInstant(
  store: RestoreDeps["store"],
  log: RestoreDeps["log"],
  key: "snoozeDue",
): number | undefined {
  const text = store.read(key);
  if (text === undefined) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  log.error(`Stored ${key} ${JSON.stringify(text)} is not an instant; it is not restored.`);
  return undefined;
}

function readSchedule(store: RestoreDeps["store"]): number[] | undefined {
  const text = store.read("notifs");
  return text === undefined
    ? undefined
    : text.split(",").map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN));
}

/**
 * Resolves with how many notifications were handed to the phone again; 0
 * when the pending list cannot be read or the phone refuses (logged as errors).
 */
export async function restoreNotifications(deps: RestoreDeps): Promise<number> {
  const { store, notifications, log } = deps;
  // Read before the pending list is asked for: what the launch schedules
  // meanwhile (tonight's reminder) is its own business, not lost.
  const notifs = readSchedule(store);
  const reminder = readReminder(store, log);
  const snoozeAt = readInstant(store, log, "snoozeDue");
  let pending: Awaited<ReturnType<LocalNotifications["pending"]>>;
  try {
    pending = await notifications.pending();
  } catch (error) {
    log.error("Pending notifications could not be read; nothing restored:", error);
    return 0;
  }
  const plan = planRestore({
    notifs,
    reminder,
    snoozeAt,
    pending,
    now: deps.now(),
    ...(deps.surveyIcons ? { surveyIcons: deps.surveyIcons } : {}),
  });
  if (plan.overCap.length > 0) {
    log.warn(
      `${plan.overCap.length} missing notifications wait for room under the 64 a phone keeps: ` +
        plan.overCap.map((r) => idKey(r.id)).join(","),
    );
  }
  if (plan.requests.length === 0) {
    log.log(`Notifications checked: ${pending.length} pending, none missing.`);
    return 0;
  }
  try {
    await notifications.schedule(plan.requests);
  } catch (error) {
    log.error(`Restoring ${plan.requests.length} notifications failed:`, error);
    return 0;
  }
  log.log(
    `Notifications restored: ${plan.requests.length} (${plan.requests.map((r) => idKey(r.id)).join(",")}); ` +
      `${pending.length} were pending.`,
  );
  return plan.requests.length;
}
