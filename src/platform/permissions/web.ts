// Notification permission in a browser. Where the page can use system
// notifications the answer is the browser's own (asking it when undecided);
// where it cannot, the in-page banners still reach the participant, so the
// permission counts as held. A check counts an undecided browser as granted
// too: it has refused nothing and the banners show. A page cannot open the
// browser's site settings.

import { PlatformError } from "../errors";
import type { NotificationPermissionState, PermissionResult, PermissionService } from "./definitions";

type NotificationApi = Pick<typeof Notification, "permission" | "requestPermission">;

export function createWebPermissions(
  api: NotificationApi | undefined = typeof Notification === "undefined" ? undefined : Notification,
): PermissionService {
  const usable = api !== undefined && typeof api.requestPermission === "function";
  return {
    async requestNotificationPermission(): Promise<PermissionResult> {
      if (!usable) return { hasPermission: true };
      const answer = api.permission === "default" ? await api.requestPermission() : api.permission;
      return { hasPermission: answer === "granted" };
    },
    async checkNotificationPermission(): Promise<NotificationPermissionState> {
      if (!usable) return "granted";
      return api.permission === "denied" ? "denied" : "granted";
    },
    canOpenNotificationSettings: false,
    async openNotificationSettings() {
      throw new PlatformError("unavailable", "notification settings page in a browser");
    },
  };
}
