// How one resolved request becomes the local-notifications plugin's schema.
// Android keys notifications by a 32-bit integer, so text ids become numbers
// and the original id rides along in `extra` to come back from getPending.
// Android 8+ takes importance and vibration from the notification's channel,
// so priority and vibrate pick a channel; iOS has neither and ignores them.

import type { Channel, LocalNotificationSchema } from "@capacitor/local-notifications";
import { PlatformError } from "../errors";
import type { PendingNotification } from "./definitions";

/** Icon names the app uses, and the Android drawables that stand for them. */
export const NOTIFICATION_ICONS: Readonly<
  Record<string, { readonly small: string; readonly large: string }>
> = Object.freeze({
  "res://img/icon.png": Object.freeze({ small: "ic_stat_icon", large: "ic_notification_large" }),
  ic_launcher: Object.freeze({ small: "ic_stat_icon", large: "ic_notification_large" }),
});

/** The original id as the app gave it, kept with the notification on the phone. */
export interface NotificationExtra {
  readonly requestId: number | string;
}

const INT32_MAX = 2_147_483_647;

export function numericId(id: number | string): number {
  const n = typeof id === "number" ? id : /^-?\d+$/.test(id.trim()) ? Number(id.trim()) : Number.NaN;
  if (!Number.isInteger(n) || Math.abs(n) > INT32_MAX)
    throw new PlatformError("invalid", `notification id ${JSON.stringify(id)} is not a 32-bit integer`);
  return n;
}

function drawable(icon: string, size: "small" | "large"): string {
  const entry = NOTIFICATION_ICONS[icon];
  if (!entry) throw new PlatformError("invalid", `no Android drawable for notification icon "${icon}"`);
  return entry[size];
}

/**
 * Android channel for a priority and vibration; undefined keeps the plugin's
 * default channel. Priority runs from -2 to 2 as in the notification APIs the
 * app was written against; importance runs from 1 to 5.
 */
export function channelFor(n: Pick<PendingNotification, "priority" | "vibrate">): Channel | undefined {
  if (n.priority === undefined && n.vibrate === undefined) return undefined;
  const priority = n.priority ?? 0;
  if (!Number.isInteger(priority) || priority < -2 || priority > 2)
    throw new PlatformError("invalid", `notification priority ${priority} is outside -2 to 2`);
  const vibration = n.vibrate ?? false;
  const importance = (priority + 3) as Channel["importance"];
  return {
    id: `tamblewick_p${priority}_${vibration ? "vibrate" : "quiet"}`,
    name: priority > 0 ? "Survey prompts" : "Notices",
    description: "Study notifications",
    importance,
    vibration,
    visibility: 1,
  };
}

export function toLocalNotification(n: PendingNotification): LocalNotificationSchema {
  const channel = channelFor(n);
  const extra: NotificationExtra = { requestId: n.id };
  // Android's large icon: the request's own, else the `icon` the defaults fill in.
  const large = n.largeIcon ?? n.icon;
  return {
    id: numericId(n.id),
    title: n.title,
    body: n.text,
    // Exact and through Doze: the prompts open three-hour survey windows.
    schedule: { at: new Date(n.at), allowWhileIdle: true },
    extra,
    ...(channel ? { channelId: channel.id } : {}),
    ...(n.smallIcon === undefined ? {} : { smallIcon: drawable(n.smallIcon, "small") }),
    ...(large === undefined ? {} : { largeIcon: drawable(large, "large") }),
  };
}
