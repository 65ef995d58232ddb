/*
 * Walks setup on a fake clock from the device answer to the first block time, through the
 * exact-alarm, battery, permission, test-notification and test-question screens. Each test builds
 * its own world with `startSetup`, gets to this stretch with `throughProfile`, then presses
 * buttons by index and compares the screen, the records, the store and the log with what is
 * expected. Which screens come up depends on both the reported device and the device answer, so
 * the cases set the two separately. Presses must follow the screen order, since an index only has
 * meaning on the screen that is up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ANDROID_UA,
  deferred,
  IPHONE_UA,
  pass,
  press,
  recordsOf,
  showing,
  startSetup,
  throughPermission,
  throughProfile,
} from "../testing/setupDriver";
import { TEST_NOTIFICATION } from "./content";
import { PERMISSION_WARNING } from "./permission";

/**
 * A fixed start makes the time of a scheduled notification predictable to the millisecond.
 */
const NOW = Date.parse("2025-03-03T10:00:00Z");

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The whole request expected for a title. The id is the same for each title, so a second request
 * takes the first one's place among the pending notifications.
 */
const testRequest = (title: string) => ({
  id: "9998",
  title,
  text: "Your test notification has fired!",
  largeIcon: "ic_launcher",
  trigger: { in: 3, unit: "second" },
});

describe("permission paths", () => {
  // After the version come the device button (0 Apple, 1 Android), whether the exact-alarm screen
  // appears, the number of permission requests, and the titles in scheduling order. Permission is
  // requested only when an Android user agent and the Android answer agree; the two mismatched
  // rows make no request and schedule "Daily Surveys" ahead of the test.
  it.each([
    ["Android 13", ANDROID_UA, "13", 1, false, 1, ["Daily Surveys Test"]],
    ["Android 14", ANDROID_UA, "14", 1, true, 1, ["Daily Surveys Test"]],
    ["Android 8.1.0", ANDROID_UA, "8.1.0", 1, false, 1, ["Daily Surveys Test"]],
    ["an iPhone answered as Android", IPHONE_UA, "17.2", 1, true, 0, ["Daily Surveys", "Daily Surveys Test"]],
    [
      "an Android phone answered as Apple",
      ANDROID_UA,
      "14",
      0,
      false,
      0,
      ["Daily Surveys", "Daily Surveys Test"],
    ],
  ] as const)("%s", async (_case, userAgent, osVersion, device, exactAlarm, requests, titles) => {
    const w = startSetup({ device: { userAgent, osVersion } });
    await throughProfile(w, 0, 0, device);
    expect(showing(w)).toBe(exactAlarm ? "exactAlarm" : "permission");
    if (exactAlarm) {
      w.host.press(0);
      // No gap: the permission screen is already up under the settings page.
      expect(showing(w)).toBe("permission");
      // Lets the promise from opening the settings page settle before its log line is looked for.
      await pass(0);
      // The user agent decides this, not the answer: the iPhone answered as Android sees the
      // screen, yet no settings page opens.
      const opened = userAgent === ANDROID_UA;
      expect(w.alarmSettingsOpened.count).toBe(opened ? 1 : 0);
      expect(w.log.texts("log")).toContain(
        opened ? "Opened Alarms & reminders setting" : "ios user - no additional request made",
      );
    }
    await press(w, 0);
    expect(w.permissions.requests).toBe(requests);
    expect(showing(w)).toBe("test");
    await press(w, 0);
    expect(showing(w)).toBe("received");
    expect(w.notifications.scheduled).toEqual(titles.map(testRequest));
    expect(w.notifications.defaultsSet).toEqual(
      titles.map(() => ({ vibrate: true, icon: "res://img/icon.png", smallIcon: "res://img/icon.png" })),
    );
    const pending = await w.notifications.pending();
    // Two requests under id 9998 leave one pending entry, which carries the last title and the
    // defaults' icon and vibration.
    expect(pending).toMatchObject([
      { id: "9998", title: titles.at(-1), vibrate: true, icon: "res://img/icon.png" },
    ]);
    // The clock has moved 100 ms since the request was scheduled, so its three seconds end at now
    // - 100 + 3000.
    expect(pending[0]?.at).toBe(Date.now() - 100 + 3000);
  });

  // The expected notice; only the route back to the settings differs between a browser and the
  // phone.
  const offLine = (where: string) =>
    "Notifications for Tamblewick are turned off, so your survey prompts cannot arrive. " +
    `You will miss surveys until you turn them back on. To turn them back on, go to ${where}, ` +
    "then come back to the app.";
  const inBrowser = offLine(
    "your browser's settings for this site (the icon beside the address) and allow notifications",
  );
  const onAndroid = offLine("Settings -> Apps -> Tamblewick -> Notifications and allow notifications");
  // The columns are the permission answer, whether a warning is logged, whether the page runs in a
  // browser, and the notice expected. A failed request warns just as a refusal does but puts no
  // notice on the screen, because nothing is known about the permission.
  it.each([
    ["refused", { hasPermission: false }, true, false, onAndroid],
    ["refused in a browser", { hasPermission: false }, true, true, inBrowser],
    ["failed", new Error("no plugin"), true, false, undefined],
    ["granted", { hasPermission: true }, false, false, undefined],
  ] as const)("a permission request that is %s", async (_case, answer, warned, browser, line) => {
    const w = startSetup({ device: { userAgent: ANDROID_UA, osVersion: "13" } });
    w.permissions.answer = answer;
    // Must be set before the walk reaches the permission screens; this flag, not the user agent,
    // selects the browser wording here.
    if (browser) Object.assign(w.ctx.services.permissions, { canOpenNotificationSettings: false });
    await throughProfile(w, 0, 0, 1);
    await press(w, 0);
    // Matched by prefix, so whatever follows the fixed warning text does not matter; a length of 0
    // also proves that a grant stays silent.
    expect(w.log.texts("warn").filter((t) => t.startsWith(PERMISSION_WARNING))).toHaveLength(warned ? 1 : 0);
    expect(showing(w)).toBe("test");
    // The test screen says at once that prompts will not arrive, and its recorded text stays the same.
    const view = w.host.screen.view;
    // The fallback text makes a wrong kind of screen fail even in the rows that expect
    // `undefined`.
    expect(view.kind === "button" ? view.notice : "not a button screen").toBe(line);
    await press(w, 0);
    expect(recordsOf(w, "Setup_TestNotification")[0]?.get("stimulus")).toBe(TEST_NOTIFICATION.stimulus);
    expect(showing(w)).toBe("received");
  });

  it("a refusal that answers after the test screen is up still puts its line there", async () => {
    const w = startSetup({ device: { userAgent: ANDROID_UA, osVersion: "13" } });
    // Held open by hand, so that the test screen comes up while the request is still unanswered.
    const late = deferred<{ hasPermission: boolean }>();
    vi.spyOn(w.ctx.services.permissions, "requestNotificationPermission").mockReturnValue(late.promise);
    await throughProfile(w, 0, 0, 1);
    await press(w, 0);
    // A function, so that each check reads the view as it is then, not one captured before the
    // refusal arrived.
    const view = () => w.host.screen.view;
    expect(showing(w)).toBe("test");
    expect(view()).not.toHaveProperty("notice");
    late.resolve({ hasPermission: false });
    await pass(0);
    expect(view()).toMatchObject({ notice: onAndroid });
  });

  it("logs a settings page that cannot be opened and goes on", async () => {
    const w = startSetup({ device: { userAgent: ANDROID_UA, osVersion: "14" } });
    // Version 14 with the Android answer brings up the exact-alarm screen, so the first press
    // below is the one that meets this rejection.
    vi.spyOn(w.ctx.services.exactAlarm, "openAlarmSettings").mockRejectedValue(new Error("denied"));
    await throughProfile(w, 0, 0, 1);
    await press(w, 0);
    expect(w.log.texts("error")).toContain("Failed to open Alarms & reminders setting Error: denied");
    expect(showing(w)).toBe("permission");
  });
});

describe("battery optimisation at setup", () => {
  it.each([
    ["optimised", "optimised", true],
    ["exempt", "exempt", false],
    ["without the setting (iOS, a browser)", "notApplicable", false],
  ] as const)("%s", async (_case, battery, shown) => {
    // Version 13 has no exact-alarm screen, so the battery screen, when due, comes straight after
    // the device answer. The manufacturer adds the "Autostart" hint and is recorded in lower case.
    const w = startSetup({
      battery,
      device: { userAgent: ANDROID_UA, osVersion: "13", manufacturer: "Xiaomi" },
    });
    await throughProfile(w, 0, 0, 1);
    expect(showing(w)).toBe(shown ? "battery" : "permission");
    if (!shown) return;
    expect(w.host.stimulus).toContain("Autostart");
    // The settings page covers the app; the resume it brings leaves setup where it was.
    await press(w, 0);
    w.lifecycle.fire("load");
    w.lifecycle.fire("ready");
    w.lifecycle.fire("resume");
    await pass();
    // Still one after the resume: coming back does not open the settings page again.
    expect(w.battery.opened).toBe(1);
    expect(showing(w)).toBe("permission");
    expect(recordsOf(w, "Setup_BatteryOptimisation")[0]?.get("batteryMaker")).toBe("xiaomi");
    expect(w.log.texts("warn")).toContain("Battery optimisation is on for the app at setup.");
  });

  it("'Go on' opens nothing, and setup goes on", async () => {
    const w = startSetup({ battery: "optimised", device: { userAgent: ANDROID_UA, osVersion: "14" } });
    await throughProfile(w, 0, 0, 1);
    // This press leaves the exact-alarm screen, which version 14 shows ahead of the battery
    // screen.
    await press(w, 0);
    expect(showing(w)).toBe("battery");
    // No manufacturer is given here, so the maker's extra step is left out.
    expect(w.host.stimulus).not.toContain("also go to");
    await press(w, 1);
    expect(w.battery.opened).toBe(0);
    expect(showing(w)).toBe("permission");
  });
});

describe("the test question", () => {
  // The choices are "No" 0 and "Yes" 1. `setupcomplete` was "1" from the device answer on and
  // drops to "0" here.
  it("'Yes' stores setupcomplete 0 and goes on to the first block time", async () => {
    const w = startSetup();
    await throughProfile(w);
    await throughPermission(w, 1);
    expect(w.store.read("setupcomplete")).toBe("0");
    expect(w.ctx.state.notifTestSuccess).toBe(1);
    expect(showing(w)).toBe("Survey1Start");
  });

  it("'No' shows the failure screen, whose button restarts setup through the gate", async () => {
    const w = startSetup();
    await throughProfile(w, 1);
    await throughPermission(w, 0);
    expect(showing(w)).toBe("testFail");
    expect(w.host.stimulus).toContain("<b>Settings -> App Info -> Tamblewick</b>");
    expect(w.host.stimulus).toMatch(/For assistance, contact us at:<br>tamblewick\.study@example\.org$/);
    const before = w.ctx.engine.records().length;
    // Pressed without letting time pass: the restart is synchronous, so the welcome screen must be
    // up at once.
    w.host.press(0);
    expect(showing(w)).toBe("welcome");
    // The restart resets the ID in memory to a single space, not to an empty text.
    expect(w.ctx.state.pID).toBe(" ");
    // Only what a first launch writes: the count, and the word forms the new tail wrote.
    expect(w.store.snapshot()).toEqual({
      storeFormat: "1",
      surveyCount: "0",
      ParGenPlural: "mothers",
      ParGenSingular: "mother",
      ParGenPronoun: "she",
      ParGenPossessive: "her",
    });
    expect(w.log.texts("log")).toContain("CLEARED");
    expect(recordsOf(w, "Setup_TestNotifFail")).toHaveLength(1);
    // The one extra record is the failure screen's own; abandoning the run adds none.
    expect(w.ctx.engine.records()).toHaveLength(before + 1);
    // Shows that the new run takes presses, not merely that its first screen is drawn.
    await press(w, 0);
    expect(showing(w)).toBe("pID_1");
  });
});
