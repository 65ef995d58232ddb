// An in-memory notification service for unit tests: records every call and
// keeps the pending list exactly as the real services do, without delivering.

import type { Clock } from "../clock/definitions";
import type {
  LocalNotifications,
  NotificationDefaults,
  NotificationRequest,
  PendingNotification,
} from "./definitions";
import { mergeIntoPending } from "./requests";

export interface MemoryNotifications extends LocalNotifications {
  /** Every schedule call, as passed. */
  readonly scheduled: (NotificationRequest | readonly NotificationRequest[])[];
  /** Every setDefaults call, as passed. */
  readonly defaultsSet: NotificationDefaults[];
  /** The defaults in force now. */
  defaults(): NotificationDefaults;
  /** The pending list now, soonest first. */
  pendingNow(): readonly PendingNotification[];
}

export function createMemoryNotifications(
  clock: Pick<Clock, "now"> | (() => number) = Date.now,
): MemoryNotifications {
  const now = typeof clock === "function" ? clock : () => clock.now();
  let defaults: NotificationDefaults = {};
  let pending: PendingNotification[] = [];
  const scheduled: (NotificationRequest | readonly NotificationRequest[])[] = [];
  const defaultsSet: NotificationDefaults[] = [];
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
  };
}
