// What should be pending, as the store remembers it: the schedule, the last
// missed-survey reminder and the last snooze asked for. Read when a launch
// begins, before that launch schedules anything of its own (tonight's
// reminder is then no lost one).

import type { DebugLog } from "../platform/log/definitions";
import type { KeyValueStore } from "../platform/store/definitions";
import { REMINDERS } from "./content";
import type { ReminderDue } from "./restore";

export interface ExpectedPrompts {
  /** The stored `notifs`; an entry that is no instant is NaN, so the ids of the rest hold. */
  readonly notifs: readonly number[] | undefined;
  readonly reminder: ReminderDue | undefined;
  readonly snoozeAt: number | undefined;
}

const REMINDER_IDS = new Set<number>(Object.values(REMINDERS).map((r) => r.id));

/** The stored `reminderDue`: the reminder's id and instant joined by ",". */
export function reminderDueText({ id, at }: ReminderDue): string {
  return `${id},${at}`;
}

type Store = Pick<KeyValueStore, "read">;
type Log = Pick<DebugLog, "error">;

function readReminder(store: Store, log: Log): ReminderDue | undefined {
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

function readSnooze(store: Store, log: Log): number | undefined {
  const text = store.read("snoozeDue");
  if (text === undefined) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  log.error(`Stored snoozeDue ${JSON.stringify(text)} is not an instant; it is not restored.`);
  return undefined;
}

export function readExpected(store: Store, log: Log): ExpectedPrompts {
  const text = store.read("notifs");
  return {
    notifs:
      text === undefined
        ? undefined
        : text.split(",").map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN)),
    reminder: readReminder(store, log),
    snoozeAt: readSnooze(store, log),
  };
}
