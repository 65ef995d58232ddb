// POST_NOTIFICATIONS through the notification plugin's own request: on
// Android 13+ it shows the system dialog, on older Android it answers from
// the app's notification setting, on iOS it asks for alert, sound and badge.

import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { PlatformError } from "../errors";
import type { PermissionService } from "./definitions";

export function createCapacitorPermissions(
  plugin: Pick<LocalNotificationsPlugin, "requestPermissions">,
): PermissionService {
  return {
    async requestNotificationPermission() {
      try {
        const { display } = await plugin.requestPermissions();
        return { hasPermission: display === "granted" };
      } catch (cause) {
        throw new PlatformError(
          "failed",
          `notification permission: ${cause instanceof Error ? cause.message : String(cause)}`,
        );
      }
    },
  };
}
