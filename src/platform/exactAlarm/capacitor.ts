// "Alarms & reminders" (Settings.ACTION_REQUEST_SCHEDULE_EXACT_ALARM) through
// the notification plugin. Opening answers when the participant comes back
// from the settings page; below Android 12 the plugin answers at once, and
// its check answers "granted" there. iOS has no such setting.

import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { PlatformError } from "../errors";
import type { ExactAlarmOpener } from "./definitions";

export type ExactAlarmPluginApi = Pick<
  LocalNotificationsPlugin,
  "changeExactNotificationSetting" | "checkExactNotificationSetting"
>;

export function createCapacitorExactAlarm(
  plugin: ExactAlarmPluginApi,
  platform: "android" | "ios" | "web",
): ExactAlarmOpener {
  return {
    async openAlarmSettings() {
      if (platform !== "android") throw new PlatformError("unavailable", "exact alarms");
      try {
        await plugin.changeExactNotificationSetting();
      } catch (cause) {
        throw new PlatformError("failed", `alarm settings: ${messageOf(cause)}`);
      }
    },
    async exactAlarmState() {
      if (platform !== "android") return "notApplicable";
      try {
        const { exact_alarm } = await plugin.checkExactNotificationSetting();
        return exact_alarm === "granted" ? "granted" : "denied";
      } catch (cause) {
        throw new PlatformError("failed", `checking exact alarms: ${messageOf(cause)}`);
      }
    },
  };
}

function messageOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
