// Notification permission in a browser. Where the page can use system
// notifications the answer is the browser's own (asking it when undecided);
// where it cannot, the in-page banners still reach the participant, so the
// permission counts as held.

import type { PermissionResult, PermissionService } from "./definitions";

type NotificationApi = Pick<typeof Notification, "permission" | "requestPermission">;

export function createWebPermissions(
  api: NotificationApi | undefined = typeof Notification === "undefined" ? undefined : Notification,
): PermissionService {
  return {
    async requestNotificationPermission(): Promise<PermissionResult> {
      if (!api || typeof api.requestPermission !== "function") return { hasPermission: true };
      const answer = api.permission === "default" ? await api.requestPermission() : api.permission;
      return { hasPermission: answer === "granted" };
    },
  };
}
