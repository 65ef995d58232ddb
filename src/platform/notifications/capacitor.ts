// The phone's local-notification service over @capacitor/local-notifications.
// The plugin shows each notification at its instant whether the app runs or
// not, sets its alarms again after a reboot (Android), and a request whose id
// is pending replaces it on both platforms (Android cancels the old alarm
// before setting the new one; iOS replaces a request with the same
// identifier), so scheduling needs no cancel of its own.

import type { PluginListenerHandle } from "@capacitor/core";
import type {
  ActionPerformed,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PendingLocalNotificationSchema,
} from "@capacitor/local-notifications";
import type { Clock } from "../clock/definitions";
import { PlatformError } from "../errors";
import type { DebugLog } from "../log/definitions";
import { channelFor, type NotificationExtra, numericId, toLocalNotification } from "./capacitorMapping";
import type {
  LocalNotifications,
  NotificationDefaults,
  NotificationRequest,
  NotificationTap,
  PendingNotification,
} from "./definitions";
import { toPending } from "./pending";

/** The plugin's report of a notification the participant acted on. */
export interface TapEvents {
  addListener(
    eventName: "localNotificationActionPerformed",
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  "schedule" | "getPending" | "createChannel"
> &
  TapEvents;

/** The action id both platforms report for a tap on the notification itself. */
const TAP_ACTION = "tap";

/** iOS keeps at most this many pending notifications per app and drops the rest unseen. */
export const PENDING_LIMIT = 64;

export interface CapacitorNotificationsOptions {
  readonly plugin: LocalNotificationsApi;
  readonly platform: "android" | "ios" | "web";
  readonly clock: Pick<Clock, "now">;
  readonly log: Pick<DebugLog, "log" | "error">;
}

export function createCapacitorNotifications({
  plugin,
  platform,
  clock,
  log,
}: CapacitorNotificationsOptions): LocalNotifications {
  let defaults: NotificationDefaults = {};
  const channelsMade = new Set<string>();
  const tapListeners: ((tap: NotificationTap) => void)[] = [];

  // One plugin listener, added with the first of ours: the plugin keeps a tap
  // that launched the app until a listener is there, then hands it over.
  const listenForTaps = (): void => {
    const report = (action: ActionPerformed): void => {
      if (action.actionId !== TAP_ACTION) return;
      const tap: NotificationTap = { id: originalId(action.notification), at: clock.now() };
      log.log(`Notification ${tap.id} tapped`);
      for (const listener of [...tapListeners]) listener(tap);
    };
    let added: Promise<PluginListenerHandle>;
    try {
      added = plugin.addListener("localNotificationActionPerformed", report);
    } catch (cause) {
      added = Promise.reject(cause);
    }
    added.catch((cause: unknown) => log.error(`Notification taps cannot be heard: ${messageOf(cause)}`));
  };

  const ensureChannels = async (notifications: readonly PendingNotification[]): Promise<void> => {
    if (platform !== "android") return;
    for (const n of notifications) {
      const channel = channelFor(n);
      if (!channel || channelsMade.has(channel.id)) continue;
      await plugin.createChannel(channel);
      channelsMade.add(channel.id);
    }
  };

  return {
    async schedule(requests) {
      const list: readonly NotificationRequest[] = Array.isArray(requests)
        ? requests
        : [requests as NotificationRequest];
      const now = clock.now();
      // Everything is checked before anything is handed over: a bad request schedules nothing.
      const byId = new Map<number, PendingNotification>();
      for (const request of list) {
        const resolved = toPending(request, defaults, now);
        toLocalNotification(resolved);
        byId.set(numericId(resolved.id), resolved);
      }
      const due: PendingNotification[] = [];
      for (const n of byId.values()) {
        // Android drops a past instant silently and iOS shows it at once: skip it on both.
        if (n.at <= now) log.log(`Notification ${n.id} not scheduled: its time ${n.at} has passed`);
        else due.push(n);
      }
      if (due.length === 0) return;
      try {
        const { notifications: held } = await plugin.getPending();
        const ids = new Set([...held.map((p) => p.id), ...due.map((n) => numericId(n.id))]);
        if (ids.size > PENDING_LIMIT)
          throw new PlatformError(
            "invalid",
            `scheduling ${due.length} would leave ${ids.size} notifications pending, over the ${PENDING_LIMIT} iOS keeps`,
          );
        await ensureChannels(due);
        await plugin.schedule({ notifications: due.map(toLocalNotification) });
      } catch (cause) {
        if (cause instanceof PlatformError) throw cause;
        throw new PlatformError("failed", `scheduling notifications: ${messageOf(cause)}`);
      }
    },
    setDefaults(next) {
      defaults = { ...defaults, ...next };
    },
    async pending() {
      try {
        const { notifications } = await plugin.getPending();
        return notifications.map(fromPlugin).sort((a, b) => a.at - b.at);
      } catch (cause) {
        throw new PlatformError("failed", `reading pending notifications: ${messageOf(cause)}`);
      }
    },
    onTap(listener) {
      tapListeners.push(listener);
      if (tapListeners.length === 1) listenForTaps();
    },
  };
}

/** The id the app gave, which rides along in `extra`; the plugin's integer otherwise. */
function originalId(n: Pick<LocalNotificationSchema, "id" | "extra">): number | string {
  const requestId = (n.extra as Partial<NotificationExtra> | null | undefined)?.requestId;
  return typeof requestId === "number" || typeof requestId === "string" ? requestId : n.id;
}

function fromPlugin(p: PendingLocalNotificationSchema): PendingNotification {
  const at: unknown = p.schedule?.at;
  return {
    id: originalId(p),
    // The bridge hands dates back as text.
    at:
      at instanceof Date
        ? at.getTime()
        : typeof at === "string" || typeof at === "number"
          ? new Date(at).getTime()
          : Number.NaN,
    title: p.title,
    text: p.body,
  };
}

function messageOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
