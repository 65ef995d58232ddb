// The notification permission through the notification plugin: its request
// shows the system dialog on Android 13+, answers from the app's notification
// setting on older Android, and asks for alert, sound and badge on iOS. The
// settings page comes from the native-settings plugin: the app's notification
// settings on Android 8+ (the app's details page before that), and on iOS the
// app's notification settings (iOS 16+) or its settings page.

import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { AndroidSettings, IOSSettings, type NativeSettingsPlugin } from "capacitor-native-settings";
import { PlatformError } from "../errors";
import type { PermissionService } from "./definitions";

export type PermissionPluginApi = Pick<LocalNotificationsPlugin, "requestPermissions" | "checkPermissions">;
export type SettingsPluginApi = Pick<NativeSettingsPlugin, "open">;

export function createCapacitorPermissions(
  plugin: PermissionPluginApi,
  settings: SettingsPluginApi,
  platform: "android" | "ios" | "web",
): PermissionService {
  const onPhone = platform === "android" || platform === "ios";
  const open = async (optionAndroid: AndroidSettings): Promise<void> => {
    const { status } = await settings.open({ optionAndroid, optionIOS: IOSSettings.AppNotification });
    if (!status) throw new Error("the settings page did not open");
  };
  return {
    async requestNotificationPermission() {
      try {
        const { display } = await plugin.requestPermissions();
        return { hasPermission: display === "granted" };
      } catch (cause) {
        throw new PlatformError("failed", `notification permission: ${messageOf(cause)}`);
      }
    },
    async checkNotificationPermission() {
      try {
        const { display } = await plugin.checkPermissions();
        // "prompt-with-rationale" is Android's "asked before and refused once".
        return display === "granted" ? "granted" : display === "denied" ? "denied" : "prompt";
      } catch (cause) {
        throw new PlatformError("failed", `checking notification permission: ${messageOf(cause)}`);
      }
    },
    canOpenNotificationSettings: onPhone,
    async openNotificationSettings() {
      if (!onPhone) throw new PlatformError("unavailable", "notification settings page");
      try {
        await open(AndroidSettings.AppNotification);
      } catch (first) {
        if (platform !== "android")
          throw new PlatformError("failed", `notification settings: ${messageOf(first)}`);
        // Android 7 and older have no notification page of their own.
        try {
          await open(AndroidSettings.ApplicationDetails);
        } catch (cause) {
          throw new PlatformError("failed", `notification settings: ${messageOf(cause)}`);
        }
      }
    },
  };
}

function messageOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
