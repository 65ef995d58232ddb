import type { DebugLog } from "../platform/log/definitions";
import type { LocalNotifications, NotificationRequest } from "../platform/notifications/definitions";

// Scheduling is handed off and never waited for; a refusal only reaches the
// debug log, whether the service rejects or throws before it returns.
export function dispatch(
  notifications: LocalNotifications,
  log: DebugLog,
  requests: NotificationRequest | readonly NotificationRequest[],
  what: string,
): void {
  try {
    notifications.schedule(requests).catch((err: unknown) => log.error(`Scheduling ${what} failed:`, err));
  } catch (err) {
    log.error(`Scheduling ${what} failed:`, err);
  }
}
