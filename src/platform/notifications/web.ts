// Local notifications for piloting in a browser. A phone keeps pending
// notifications outside the app, so this keeps them in storage of its own
// (never touched by the participant store's clear) and delivers each at its
// instant while the page is open: an in-page banner, and a system notification
// where the browser has granted permission. Notifications that fell due while
// the page was closed are delivered when it opens again.

import type { Clock } from "../clock/definitions";
import { systemClock } from "../clock/system";
import { PlatformError } from "../errors";
import { consoleLog } from "../log/console";
import type { DebugLog } from "../log/definitions";
import type {
  LocalNotifications,
  NotificationDefaults,
  NotificationTap,
  PendingNotification,
} from "./definitions";
import { idKey, mergeIntoPending } from "./requests";
import type { NotificationTray } from "./tray";

/** Where delivered and pending notifications are shown. */
export interface DeliverySurface {
  /** Shows a delivered notification; `tapped` is called when the participant opens it. */
  delivered(notification: PendingNotification, tapped: () => void): void;
  pendingChanged(pending: readonly PendingNotification[]): void;
}

export interface WebNotificationOptions {
  readonly storage?: Storage;
  readonly clock?: Clock;
  readonly log?: DebugLog;
  readonly surface?: DeliverySurface;
  readonly storageKey?: string;
}

export const PENDING_STORAGE_KEY = "tamblewick:pendingNotifications";

// Browsers fire longer timeouts at once; long waits are re-armed in steps.
const MAX_TIMER_MS = 2_147_483_647;

export function createWebNotifications(options: WebNotificationOptions = {}): LocalNotifications {
  const storage = options.storage ?? window.localStorage;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? consoleLog;
  const key = options.storageKey ?? PENDING_STORAGE_KEY;
  const surface = options.surface ?? defaultSurface(log);
  let defaults: NotificationDefaults = {};
  let pending = load();
  let timer: unknown;
  const tapListeners: ((tap: NotificationTap) => void)[] = [];
  // A tap before anyone listens is kept for the first listener, as the phone's plugin does.
  let unheard: NotificationTap[] = [];

  function tapped(n: PendingNotification): void {
    const tap: NotificationTap = { id: n.id, at: clock.now() };
    log.log(`Notification ${idKey(n.id)} tapped`);
    if (tapListeners.length === 0) unheard.push(tap);
    for (const listener of [...tapListeners]) listener(tap);
  }

  function load(): PendingNotification[] {
    const text = storage.getItem(key);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list) && list.every(isPending)) return [...list].sort((a, b) => a.at - b.at);
    } catch {
      // reported below with the text kept aside
    }
    const aside = `${key}:unreadable`;
    storage.setItem(aside, text);
    log.error(`Pending notifications could not be read; the stored text is kept under ${aside}`);
    return [];
  }

  function save(next: PendingNotification[]): void {
    try {
      storage.setItem(key, JSON.stringify(next));
    } catch (cause) {
      throw new PlatformError("failed", `keeping pending notifications: ${String(cause)}`);
    }
    pending = next;
    surface.pendingChanged(pending);
  }

  function arm(): void {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    const soonest = pending[0];
    if (!soonest) return;
    const wait = Math.min(Math.max(0, soonest.at - clock.now()), MAX_TIMER_MS);
    timer = clock.setTimeout(deliverDue, wait);
  }

  function deliverDue(): void {
    timer = undefined;
    const now = clock.now();
    const due = pending.filter((n) => n.at <= now);
    if (due.length > 0) {
      try {
        save(pending.filter((n) => n.at > now));
      } catch (cause) {
        // Delivered all the same; a reload may show them a second time.
        pending = pending.filter((n) => n.at > now);
        log.error(String(cause));
      }
      for (const n of due) {
        log.log(`Notification ${idKey(n.id)} delivered: ${n.title}`);
        surface.delivered(n, () => tapped(n));
      }
    }
    arm();
  }

  surface.pendingChanged(pending);
  arm();

  return {
    async schedule(requests) {
      save(mergeIntoPending(pending, requests, defaults, clock.now()));
      arm();
    },
    setDefaults(next) {
      defaults = { ...defaults, ...next };
    },
    pending: async () => [...pending],
    onTap(listener) {
      tapListeners.push(listener);
      const waiting = unheard;
      unheard = [];
      for (const tap of waiting) listener(tap);
    },
  };
}

function isPending(value: unknown): value is PendingNotification {
  if (typeof value !== "object" || value === null) return false;
  const n = value as Record<string, unknown>;
  return (
    (typeof n.id === "string" || typeof n.id === "number") &&
    typeof n.at === "number" &&
    Number.isFinite(n.at) &&
    typeof n.title === "string" &&
    typeof n.text === "string"
  );
}

function defaultSurface(log: DebugLog): DeliverySurface {
  // The tray shows nothing before the first frame, so its code loads apart
  // from start-up; what it is handed meanwhile waits for it.
  let tray: NotificationTray | undefined;
  const waiting: ((t: NotificationTray) => void)[] = [];
  import("./tray").then(
    ({ createNotificationTray }) => {
      tray = createNotificationTray(document);
      for (const show of waiting.splice(0)) show(tray);
    },
    (error: unknown) => log.error("The notification tray could not be loaded:", error),
  );
  const withTray = (show: (t: NotificationTray) => void): void => {
    if (tray) show(tray);
    else waiting.push(show);
  };
  return {
    delivered(n, tapped) {
      withTray((t) => t.delivered(n, tapped));
      showSystemNotification(n, log, tapped);
    },
    pendingChanged: (list) => withTray((t) => t.pendingChanged(list)),
  };
}

function showSystemNotification(n: PendingNotification, log: DebugLog, tapped: () => void): void {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  try {
    const shown = new Notification(n.title, { body: n.text, icon: browserIcon(n.icon), tag: idKey(n.id) });
    shown.onclick = () => {
      window.focus();
      shown.close();
      tapped();
    };
  } catch (cause) {
    // Chrome on Android allows page notifications only through a service worker.
    log.warn(`System notification ${idKey(n.id)} not shown: ${String(cause)}`);
  }
}

/** Phone resource paths ("res://img/icon.png") point into the app's own files. */
function browserIcon(icon: string | undefined): string {
  return icon?.startsWith("res://") ? icon.slice("res://".length) : "img/icon.png";
}
