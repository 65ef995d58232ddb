// Opens "Alarms & reminders" (Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM)
// through the notification plugin. The plugin answers when the participant
// comes back from the settings page; below Android 12 it answers at once.

import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { PlatformError } from "../errors";
import type { ExactAlarmOpener } from "./definitions";

export function createCapacitorExactAlarm(
  plugin: Pick<LocalNotificationsPlugin, "changeExactNotificationSetting">,
  platform: "android" | "ios" | "web",
): ExactAlarmOpener {
  return {
    async openAlarmSettings() {
      if (platform !== "android") throw new PlatformError("unavailable", "exact alarms");
      try {
        await plugin.changeExactNotificationSetting();
      } catch (cause) {
        throw new PlatformError(
          "failed",
          `alarm settings: ${cause instanceof Error ? cause.message : String(cause)}`,
        );
      }
    },
  };
}
