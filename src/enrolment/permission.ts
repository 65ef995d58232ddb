// Making sure prompts will arrive: exact alarms on Android 14 and later,
// battery optimisation where it is on, the notification permission, and a
// test notification the participant confirms.

import type { Context } from "../context/context";
import { buttonScreen } from "../context/screens";
import type { ButtonScreen, ConditionalNode, TimelineNode } from "../engine/data/types";
import { pressedButton } from "./answers";
import { batteryConditional } from "./battery";
import {
  EXACT_ALARM,
  NOTIF_PERMISSION,
  NOTIFICATION_DEFAULTS,
  TEST_FAIL,
  TEST_NOTIFICATION,
  TEST_NOTIFICATION_REQUEST,
  TEST_SUCCESS,
} from "./content";
import { notificationsOffLine, type SettingsPlace } from "./notificationsOffContent";
import { type Relaunch, restartThroughGate } from "./restart";

export const PERMISSION_WARNING =
  "You have not granted this app permission to receive notifications. " +
  "Please navigate to Settings > App Info and toggle notifications for this app.";

/** The OS version text must be one decimal number: "14" and "14.1" qualify, "14.1.2" does not. */
export function osVersionAtLeast14(osVersion: string): boolean {
  const text = osVersion.trim();
  return /^[0-9]+(\.[0-9]+)?$/.test(text) && Number(text) >= 14;
}

export function isAppleUserAgent(userAgent: string): boolean {
  return /iphone|ipad|ipod/i.test(userAgent);
}

export function isAndroidUserAgent(userAgent: string): boolean {
  return /android/i.test(userAgent);
}

/** Where this phone turns the app's notifications on. */
export function settingsPlace(ctx: Context): SettingsPlace {
  const { services } = ctx;
  if (!services.permissions.canOpenNotificationSettings) return "browser";
  return isAppleUserAgent(services.device.userAgent) ? "ios" : "android";
}

function needsExactAlarm(ctx: Context): boolean {
  return ctx.state.deviceOS === 1 && osVersionAtLeast14(ctx.services.device.osVersion);
}

function onApplePath(ctx: Context): boolean {
  return ctx.state.deviceOS === 0 || isAppleUserAgent(ctx.services.device.userAgent);
}

/** What this setup attempt learnt of the permission request; the test screen reads it. */
interface PermissionAnswer {
  refused: boolean;
}

export function permissionScreens(ctx: Context, relaunch: Relaunch): TimelineNode[] {
  const answer: PermissionAnswer = { refused: false };
  return [
    exactAlarmConditional(ctx),
    batteryConditional(ctx),
    permissionScreen(ctx, answer),
    testScreen(ctx, answer),
    testSuccessScreen(ctx),
    failConditional(ctx, relaunch),
  ];
}

function exactAlarmConditional(ctx: Context): ConditionalNode {
  const { log } = ctx.services;
  return {
    kind: "conditional",
    name: "Setup8c_RequestScheduleExactAlarmsCheckIf",
    condition: () => needsExactAlarm(ctx),
    gap: 0,
    nodes: [
      buttonScreen({
        name: "Setup_8b_RequestScheduleExactAlarms",
        stimulus: EXACT_ALARM.stimulus,
        choices: EXACT_ALARM.choices,
        whatWasRating: "Setup_RequestScheduleExactAlarms",
        style: "trial",
        gap: 0,
        onFinish: () => {
          if (onApplePath(ctx)) {
            log.log("ios user - no additional request made");
            return;
          }
          if (!needsExactAlarm(ctx)) return;
          // Not waited for: the settings page covers the app while the next screen comes up.
          ctx.services.exactAlarm.openAlarmSettings().then(
            () => log.log("Opened Alarms & reminders setting"),
            (error: unknown) => log.error("Failed to open Alarms & reminders setting", error),
          );
        },
      }),
    ],
  };
}

function permissionScreen(ctx: Context, answer: PermissionAnswer): ButtonScreen {
  const { log } = ctx.services;
  return buttonScreen({
    name: "Setup_8_RequestNotifPermission",
    stimulus: NOTIF_PERMISSION.stimulus,
    choices: NOTIF_PERMISSION.choices,
    whatWasRating: "Setup_RequestNotifPermission",
    style: "trial",
    onFinish: () => {
      answer.refused = false;
      // iOS asks for permission when the app first schedules a notification.
      if (onApplePath(ctx)) {
        sendTestNotification(ctx, TEST_NOTIFICATION_REQUEST.permissionTitle);
        return;
      }
      if (ctx.state.deviceOS !== 1 && !isAndroidUserAgent(ctx.services.device.userAgent)) return;
      ctx.services.permissions.requestNotificationPermission().then(
        (result) => {
          if (result.hasPermission) return;
          log.warn(PERMISSION_WARNING);
          // The answer may come while the test screen is up already: its line follows it.
          answer.refused = true;
          ctx.engine.refreshNotice();
        },
        (error: unknown) => log.warn(PERMISSION_WARNING, error),
      );
    },
  });
}

function testScreen(ctx: Context, answer: PermissionAnswer): ButtonScreen {
  return buttonScreen({
    name: "Setup_9_TestNotification",
    stimulus: TEST_NOTIFICATION.stimulus,
    notice: () => (answer.refused ? notificationsOffLine(settingsPlace(ctx)) : ""),
    choices: TEST_NOTIFICATION.choices,
    whatWasRating: "Setup_TestNotification",
    style: "setup",
    onFinish: () => sendTestNotification(ctx, TEST_NOTIFICATION_REQUEST.testTitle),
  });
}

function sendTestNotification(ctx: Context, title: string): void {
  const { notifications, log } = ctx.services;
  const { id, text, largeIcon, delaySeconds } = TEST_NOTIFICATION_REQUEST;
  notifications.setDefaults({ ...NOTIFICATION_DEFAULTS });
  notifications
    .schedule({ id, title, text, largeIcon, trigger: { in: delaySeconds, unit: "second" } })
    .catch((error: unknown) => log.error(`The test notification "${title}" could not be scheduled:`, error));
}

function testSuccessScreen(ctx: Context): ButtonScreen {
  return buttonScreen({
    name: "Setup_10_TestNotifSuccess",
    stimulus: TEST_SUCCESS.stimulus,
    choices: TEST_SUCCESS.choices,
    whatWasRating: "Setup_TestNotifSuccess",
    style: "trial",
    onFinish: (record) => {
      ctx.state.notifTestSuccess = pressedButton(record);
      // From the answer until the block times are accepted, an interruption restarts setup.
      ctx.state.setupcomplete = "0";
      ctx.services.localStore.write("setupcomplete", "0");
    },
  });
}

function failConditional(ctx: Context, relaunch: Relaunch): ConditionalNode {
  return {
    kind: "conditional",
    name: "Setup_10_TestNotifFail_trial",
    condition: () => ctx.state.notifTestSuccess === 0,
    gap: 0,
    nodes: [
      buttonScreen({
        name: "Setup_10_TestNotifFail",
        stimulus: () => TEST_FAIL.stimulus(ctx.config.contactAddress),
        choices: TEST_FAIL.choices,
        whatWasRating: "Setup_TestNotifFail",
        style: "trial",
        gap: 0,
        onFinish: () => restartThroughGate(ctx, relaunch),
      }),
    ],
  };
}
