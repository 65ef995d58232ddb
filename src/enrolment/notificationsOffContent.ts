// The screen shown when the app finds, during the study, that its prompts
// cannot arrive: the participant has turned notifications off for the app,
// or (Android 12+) taken back the "Alarms & reminders" setting.

import { BLANK_LINE } from "../context/html";
import type { NotificationsOff } from "../context/ledgerValues";

export type { NotificationsOff };

/** Where the participant turns the setting back on. */
export type SettingsPlace = "android" | "ios" | "browser";

export const NOTIFICATIONS_OFF_RATING: Readonly<Record<NotificationsOff, string>> = Object.freeze({
  permission: "NotificationsOff",
  exactAlarm: "ExactAlarmsOff",
});

/** With a settings button first where the app can open the page, else only the way on. */
export function notificationsOffButtons(canOpen: boolean): readonly string[] {
  return canOpen ? ["Open settings", "Go on without notifications"] : ["Go on"];
}

const WHAT: Readonly<Record<NotificationsOff, string>> = {
  permission:
    "Notifications for Tamblewick are turned off, so your survey prompts cannot arrive. " +
    "You will miss surveys until you turn them back on.",
  exactAlarm:
    "The setting that lets Tamblewick send its prompts on time (<b>Alarms &amp; reminders</b>) is turned off, " +
    "so your survey prompts cannot arrive on time. You may miss surveys until you turn it back on.",
};

const WHERE: Readonly<Record<SettingsPlace, Record<NotificationsOff, string>>> = {
  android: {
    permission: "<b>Settings -> Apps -> Tamblewick -> Notifications</b> and allow notifications",
    exactAlarm: "<b>Settings -> Apps -> Tamblewick -> Alarms &amp; reminders</b> and allow it",
  },
  ios: {
    permission: "<b>Settings -> Tamblewick -> Notifications</b> and turn on <b>Allow Notifications</b>",
    exactAlarm: "<b>Settings -> Tamblewick -> Notifications</b> and turn on <b>Allow Notifications</b>",
  },
  browser: {
    permission: "your browser's settings for this site (the icon beside the address) and allow notifications",
    exactAlarm: "your browser's settings for this site (the icon beside the address) and allow notifications",
  },
};

export function notificationsOffText(what: NotificationsOff, place: SettingsPlace, canOpen: boolean): string {
  const how = canOpen
    ? `To turn ${what === "permission" ? "them" : "it"} back on, press <b>Open settings</b> below, or go to ${WHERE[place][what]}.`
    : `To turn ${what === "permission" ? "them" : "it"} back on, go to ${WHERE[place][what]}.`;
  return (
    `<b>Your survey prompts are switched off</b>${BLANK_LINE}${WHAT[what]}${BLANK_LINE}${how} ` +
    `Then come back to the app.${BLANK_LINE}You can also go on without them for now.`
  );
}

const plain = (html: string): string => html.replace(/<[^>]*>/g, "").replaceAll("&amp;", "&");

/**
 * The same text as one plain line, for the setup screen that follows a refused
 * permission: there the participant learns at once that prompts will not
 * arrive and where to turn them on, before the test notification.
 */
export function notificationsOffLine(place: SettingsPlace): string {
  return plain(
    `${WHAT.permission} To turn them back on, go to ${WHERE[place].permission}, then come back to the app.`,
  );
}
