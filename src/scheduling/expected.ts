// What should be pending, as the store remembers it: the schedule, the last
// missed-survey reminder and the last snooze asked for. The texts are taken
// when a launch begins, before that launch schedules anything of its own
// (tonight's reminder is then no lost one), and read here.

import type { DebugLog } from "../platform/log/definitions";
import { REMINDERS } from "./content";
import type { ReminderDue } from "./restore";

export interface ExpectedPrompts {
  /** The stored `notifs`; an entry that is no instant is NaN, so the ids of the rest hold. */
  readonly notifs: readonly number[] | undefined;
  readonly reminder: ReminderDue | undefined;
  readonly snoozeAt: number | undefined;
}

const REMINDER_IDS = new Set<number>(Object.values(REMINDERS).map((r) => r.id));

/** The stored texts, as a launch found them. */
export interface StoredPrompts {
  readonly notifs: string | undefined;
  readonly reminderDue: string | undefined;
  readonly snoozeDue: string | undefined;
}

type Log = Pick<DebugLog, "error">;

function readReminder(text: string | undefined, log: Log): ReminderDue | undefined {
  if (text === undefined) return undefined;
  const [id, at, ...rest] = text.split(",").map(Number);
  if (rest.length === 0 && id !== undefined && REMINDER_IDS.has(id) && Number.isInteger(at))
    return { id: id as ReminderDue["id"], at: at as number };
  log.error(
    `Stored reminderDue ${JSON.stringify(text)} is not an id and an instant; no reminder is restored.`,
  );
  return undefined;
}

function readSnooze(text: string | undefined, log: Log): number | undefined {
  if (text === undefined) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  log.error(`Stored snoozeDue ${JSON.stringify(text)} is not an instant; it is not restored.`);
  return undefined;
}

export function readExpected(stored: StoredPrompts, log: Log): ExpectedPrompts {
  const text = stored.notifs;
  return {
    notifs:
      text === undefined
        ? undefined
        : text.split(",").map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN)),
    reminder: readReminder(stored.reminderDue, log),
    snoozeAt: readSnooze(stored.snoozeDue, log),
  };
}
