// An in-memory notification service for unit tests: records every call and
// keeps the pending list exactly as the real services do, without delivering.

import type { Clock } from "../../platform/clock/definitions";
import type {
  LocalNotifications,
  NotificationDefaults,
  NotificationRequest,
  NotificationTap,
  PendingNotification,
} from "../../platform/notifications/definitions";
import { idKey, mergeIntoPending } from "../../platform/notifications/pending";

export interface MemoryNotifications extends LocalNotifications {
  /** Every schedule call, as passed. */
  readonly scheduled: (NotificationRequest | readonly NotificationRequest[])[];
  /** Every setDefaults call, as passed. */
  readonly defaultsSet: NotificationDefaults[];
  /** The defaults in force now. */
  defaults(): NotificationDefaults;
  /** The pending list now, soonest first. */
  pendingNow(): readonly PendingNotification[];
  /** Loses the pending notifications with these ids, as a phone does; all of them without ids. */
  drop(ids?: readonly (number | string)[]): void;
  /** The participant taps a notification: listeners hear it, or the first one added later. */
  tap(id: number | string): void;
}

export function createMemoryNotifications(
  clock: Pick<Clock, "now"> | (() => number) = Date.now,
): MemoryNotifications {
  const now = typeof clock === "function" ? clock : () => clock.now();
  let defaults: NotificationDefaults = {};
  let pending: PendingNotification[] = [];
  const scheduled: (NotificationRequest | readonly NotificationRequest[])[] = [];
  const defaultsSet: NotificationDefaults[] = [];
  const listeners: ((tap: NotificationTap) => void)[] = [];
  let unheard: NotificationTap[] = [];
  return {
    scheduled,
    defaultsSet,
    async schedule(requests) {
      scheduled.push(requests);
      pending = mergeIntoPending(pending, requests, defaults, now());
    },
    setDefaults(next) {
      defaultsSet.push(next);
      defaults = { ...defaults, ...next };
    },
    pending: async () => [...pending],
    defaults: () => defaults,
    pendingNow: () => [...pending],
    drop(ids) {
      const gone = ids === undefined ? undefined : new Set(ids.map(idKey));
      pending = gone === undefined ? [] : pending.filter((p) => !gone.has(idKey(p.id)));
    },
    tap(id) {
      const tap = { id, at: now() };
      if (listeners.length === 0) unheard.push(tap);
      for (const listener of [...listeners]) listener(tap);
    },
    onTap(listener) {
      listeners.push(listener);
      const waiting = unheard;
      unheard = [];
      for (const tap of waiting) listener(tap);
    },
  };
}
