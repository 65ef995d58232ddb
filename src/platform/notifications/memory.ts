import type {
  LocalNotifications,
  NotificationDefaults,
  NotificationRequest,
  PendingNotification,
} from "./definitions";

/** An in-memory notification service for tests: keeps every call and the pending list. */
export interface MemoryNotifications extends LocalNotifications {
  /** Each schedule call's requests as given, in call order. */
  readonly calls: NotificationRequest[][];
  readonly defaultsSet: NotificationDefaults[];
}

export function createMemoryNotifications(now: () => number = Date.now): MemoryNotifications {
  const pendingById = new Map<string, PendingNotification>();
  let defaults: NotificationDefaults = {};
  const calls: NotificationRequest[][] = [];
  const defaultsSet: NotificationDefaults[] = [];

  function instantOf(request: NotificationRequest): number {
    if (request.at) return request.at.getTime();
    const trigger = request.trigger;
    if (!trigger) return now();
    if ("at" in trigger) return trigger.at.getTime();
    const unitMs = { second: 1000, minute: 60_000, hour: 3_600_000, day: 86_400_000 }[trigger.unit];
    return now() + trigger.in * unitMs;
  }

  return {
    calls,
    defaultsSet,
    async schedule(requests) {
      const list = Array.isArray(requests) ? [...requests] : [requests as NotificationRequest];
      calls.push(list);
      for (const request of list) {
        const { trigger: _trigger, at: _at, ...fields } = request;
        pendingById.set(String(request.id), { ...defaults, ...fields, at: instantOf(request) });
      }
    },
    setDefaults(next) {
      defaultsSet.push(next);
      defaults = { ...defaults, ...next };
    },
    async pending() {
      return [...pendingById.values()].sort((a, b) => a.at - b.at);
    },
  };
}
