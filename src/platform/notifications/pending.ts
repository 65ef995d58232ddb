// Turning requests into pending notifications the way a phone's service does:
// defaults fill the fields a request leaves out, the delivery instant is
// resolved once at scheduling time, and ids match by their text form because
// the phone keys by integer id ("99" and 99 are one notification).

import { PlatformError } from "../errors";
import type {
  NotificationDefaults,
  NotificationRequest,
  NotificationTrigger,
  PendingNotification,
} from "./definitions";

const UNIT_MS: Readonly<Record<"second" | "minute" | "hour" | "day", number>> = {
  second: 1_000,
  minute: 60_000,
  hour: 3_600_000,
  day: 86_400_000,
};

export function idKey(id: number | string): string {
  return String(id);
}

function instantOf(request: NotificationRequest, now: number): number {
  const trigger: NotificationTrigger | undefined = request.trigger;
  let at: number | undefined;
  if (trigger && "at" in trigger) at = dateMs(trigger.at);
  else if (trigger && "in" in trigger) {
    const unit = UNIT_MS[trigger.unit];
    if (unit === undefined || !Number.isFinite(trigger.in)) at = Number.NaN;
    else at = now + trigger.in * unit;
  } else if (request.at !== undefined) at = dateMs(request.at);
  if (at === undefined) throw new PlatformError("invalid", `notification ${request.id} has no delivery time`);
  if (!Number.isFinite(at))
    throw new PlatformError("invalid", `notification ${request.id} has a bad delivery time`);
  return at;
}

function dateMs(value: unknown): number {
  return value instanceof Date ? value.getTime() : Number.NaN;
}

/** Checks one request and resolves it against the defaults in force now. */
export function toPending(
  request: NotificationRequest,
  defaults: NotificationDefaults,
  now: number,
): PendingNotification {
  const { id } = request;
  if (!(typeof id === "string" ? id.trim() !== "" : Number.isInteger(id)))
    throw new PlatformError(
      "invalid",
      `notification id ${JSON.stringify(id)} is neither an integer nor text`,
    );
  if (typeof request.title !== "string" || typeof request.text !== "string")
    throw new PlatformError("invalid", `notification ${id} needs a title and a text`);
  const at = instantOf(request, now);
  const merged: PendingNotification = {
    id,
    at,
    title: request.title,
    text: request.text,
    ...(request.priority === undefined ? {} : { priority: request.priority }),
    ...pick("vibrate", request.vibrate ?? defaults.vibrate),
    ...pick("icon", request.icon ?? defaults.icon),
    ...pick("smallIcon", request.smallIcon ?? defaults.smallIcon),
  };
  return merged;
}

function pick<K extends string, V>(key: K, value: V | undefined): Partial<Record<K, V>> {
  return value === undefined ? {} : ({ [key]: value } as Record<K, V>);
}

/**
 * Resolves a whole call before anything changes, so a bad request leaves the
 * pending list as it was; later requests replace earlier ones with the same id.
 */
export function mergeIntoPending(
  pending: readonly PendingNotification[],
  requests: NotificationRequest | readonly NotificationRequest[],
  defaults: NotificationDefaults,
  now: number,
): PendingNotification[] {
  const list: readonly NotificationRequest[] = Array.isArray(requests)
    ? requests
    : [requests as NotificationRequest];
  const added = list.map((r) => toPending(r, defaults, now));
  let next = [...pending];
  for (const n of added) next = [...next.filter((p) => idKey(p.id) !== idKey(n.id)), n];
  return next.sort((a, b) => a.at - b.at);
}
