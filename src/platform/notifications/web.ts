// Local notifications for piloting in a browser. A phone keeps pending
// notifications outside the app, so this keeps them in storage of its own
// (never touched by the participant store's clear) and delivers each at its
// instant while the page is open: an in-page banner, and a system notification
// where the browser has granted permission. Notifications that fell due while
// the page was closed are delivered when it opens again. Tapping a delivered
// one opens the app, as on a phone; the last deliveries are kept for the tray.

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
import { idKey, mergeIntoPending } from "./pending";
import type { NotificationTray } from "./tray";

/** A notification as delivered: when it was due and when the page showed it. */
export interface DeliveredNotification extends PendingNotification {
  readonly deliveredAt: number;
}

/** Where delivered and pending notifications are shown. */
export interface DeliverySurface {
  /** Shows a delivered notification; `tapped` is called when the participant opens it. */
  delivered(notification: DeliveredNotification, tapped: () => void): void;
  pendingChanged(pending: readonly PendingNotification[]): void;
  /** The latest deliveries, newest first. */
  historyChanged?(delivered: readonly DeliveredNotification[]): void;
}

export interface WebNotificationOptions {
  readonly storage?: Storage;
  readonly clock?: Clock;
  /** Registers a listener for jumps of the clock (a pilot clock moved), after which due times are re-read. */
  readonly onClockMove?: (listener: () => void) => void;
  /** A delivered notification tapped: what a phone does then (the app comes to the front). */
  readonly onOpen?: (notification: DeliveredNotification) => void;
  readonly log?: DebugLog;
  readonly surface?: DeliverySurface;
  readonly storageKey?: string;
}

export const PENDING_STORAGE_KEY = "tamblewick:pendingNotifications";
export const DELIVERED_STORAGE_SUFFIX = ":delivered";
/** Deliveries the tray keeps. */
export const DELIVERED_KEPT = 50;

// Browsers fire longer timeouts at once; long waits are re-armed in steps.
const MAX_TIMER_MS = 2_147_483_647;

export function createWebNotifications(options: WebNotificationOptions = {}): LocalNotifications {
  const storage = options.storage ?? window.localStorage;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? consoleLog;
  const key = options.storageKey ?? PENDING_STORAGE_KEY;
  const historyKey = `${key}${DELIVERED_STORAGE_SUFFIX}`;
  const open = options.onOpen ?? (() => undefined);
  const surface = options.surface ?? defaultSurface(log);
  let defaults: NotificationDefaults = {};
  let pending = load(key, isPending, "Pending notifications").sort((a, b) => a.at - b.at);
  let deliveries = load(historyKey, isDelivered, "Delivered notifications");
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

  function load<T>(from: string, valid: (v: unknown) => v is T, what: string): T[] {
    const text = storage.getItem(from);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list) && list.every(valid)) return [...list];
    } catch {
      // reported below with the text kept aside
    }
    const aside = `${from}:unreadable`;
    storage.setItem(aside, text);
    log.error(`${what} could not be read; the stored text is kept under ${aside}`);
    return [];
  }

  function remember(delivered: readonly DeliveredNotification[]): void {
    deliveries = [...[...delivered].reverse(), ...deliveries].slice(0, DELIVERED_KEPT);
    try {
      storage.setItem(historyKey, JSON.stringify(deliveries));
    } catch (cause) {
      log.warn(`Delivered notifications not kept: ${String(cause)}`);
    }
    surface.historyChanged?.(deliveries);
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
      const delivered = due.map((n) => ({ ...n, deliveredAt: now }));
      remember(delivered);
      for (const n of delivered) {
        log.log(`Notification ${idKey(n.id)} delivered: ${n.title}`);
        surface.delivered(n, () => {
          tapped(n);
          open(n);
        });
      }
    }
    arm();
  }

  surface.pendingChanged(pending);
  surface.historyChanged?.(deliveries);
  options.onClockMove?.(arm);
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

function isDelivered(value: unknown): value is DeliveredNotification {
  if (!isPending(value)) return false;
  const at = (value as unknown as Record<string, unknown>).deliveredAt;
  return typeof at === "number" && Number.isFinite(at);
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
    historyChanged: (list) => withTray((t) => t.historyChanged(list)),
  };
}

function showSystemNotification(n: DeliveredNotification, log: DebugLog, tapped: () => void): void {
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
