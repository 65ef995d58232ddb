// A launch's restore and permission check through the phone build's services,
// over fakes of the notification plugin's typed surface: what the plugin has
// pending (dates come back over the bridge as text), what it is asked to
// schedule, and its permission and exact-alarm answers.

import type { PermissionState } from "@capacitor/core";
import type { LocalNotificationSchema } from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";
import { type CapacitorPlugins, createCapacitorServices } from "../platform/capacitor/services";
import { readExpected } from "../scheduling/expected";
import { reminderDueText } from "../scheduling/reminder";
import { restoreNotifications } from "../scheduling/restoreRun";
import { isAppKey } from "../store/keys";
import { FakeNotificationPlugin } from "../testing/capacitorPlugins";
import { quietLog } from "../testing/logs";
import { storedPrompts } from "./launch";
import { findPromptsOff } from "./promptCheck";

const HOUR = 3_600_000;
const DAY = 86_400_000;
const FIRST = Date.UTC(2027, 2, 1, 14, 0);
const NOTIFS = Array.from({ length: 42 }, (_, j) => FIRST + Math.floor(j / 2) * DAY + (j % 2) * 5 * HOUR);
const NOW = FIRST + 3 * DAY + HOUR; // day 3: 7 instants past, 35 ahead
const REMINDER_AT = FIRST + 3 * DAY + 10 * HOUR;
const surveyId = (j: number) => (j % 2 === 0 ? 101 : 102) + 100 * Math.floor(j / 2);

interface PhoneState {
  display: PermissionState;
  exactAlarm: PermissionState;
}

/** The notification plugin as a phone runs it, keyed by integer id. */
function notificationPlugin(state: PhoneState) {
  const plugin = new FakeNotificationPlugin();
  plugin.display = state.display;
  plugin.exactAlarm = state.exactAlarm;
  return { plugin, pending: plugin.pendingById, scheduled: plugin.scheduleCalls };
}

async function phone(platform: "android" | "ios", state: PhoneState, stored: Record<string, string>) {
  const notifications = notificationPlugin(state);
  const saved = new Map(Object.entries(stored));
  const log = quietLog();
  const plugins: CapacitorPlugins = {
    preferences: {
      keys: async () => ({ keys: [...saved.keys()] }),
      get: async ({ key }) => ({ value: saved.get(key) ?? null }),
      set: async ({ key, value }) => void saved.set(key, value),
      clear: async () => saved.clear(),
    },
    // The outbox's files play no part here.
    filesystem: {
      readdir: async () => ({ files: [] }),
      readFile: async () => ({ data: "" }),
      writeFile: async ({ path }) => ({ uri: path }),
      rename: async () => {},
      deleteFile: async () => {},
      mkdir: async () => {},
    },
    notifications: notifications.plugin,
    settings: { open: async () => ({ status: true }) },
    battery: {
      isBatteryOptimizationEnabled: async () => ({ enabled: false }),
      openBatteryOptimizationSettings: async () => {},
    },
    device: { getInfo: async () => ({ osVersion: "14" }) as never },
    app: {
      addListener: (async () => ({ remove: async () => {} })) as CapacitorPlugins["app"]["addListener"],
    },
    platform,
    userAgent: () => "Mozilla/5.0",
    page: { loaded: () => true, onLoaded: () => {} },
    showAlert: () => {},
  };
  const services = await createCapacitorServices({ clock: { now: () => NOW }, log, isAppKey }, plugins);
  const restore = () =>
    restoreNotifications(
      {
        notifications: services.notifications,
        log,
        now: () => NOW,
        surveyIcons: { icon: "res://img/icon.png", smallIcon: "res://img/icon.png" },
      },
      readExpected(storedPrompts(services.localStore), log),
    );
  const check = () =>
    findPromptsOff({ permissions: services.permissions, exactAlarm: services.exactAlarm, log });
  return { ...notifications, restore, check };
}

const ENROLLED = {
  pID: "ABC123",
  setupcomplete: "1",
  notifs: NOTIFS.join(","),
  reminderDue: reminderDueText({ id: 99402, at: REMINDER_AT }),
};

describe("a launch's restore on the phone build's services", () => {
  it("Android with exact alarms taken away: the lost half comes back as the plugin's own requests", async () => {
    const p = await phone("android", { display: "granted", exactAlarm: "denied" }, ENROLLED);
    // What survived: the even ids of the future survey notifications; the reminder is gone too.
    for (const [j, t] of NOTIFS.entries()) {
      if (t > NOW && surveyId(j) % 2 === 0)
        await p.plugin.schedule({
          notifications: [{ id: surveyId(j), title: "Tamblewick", body: "x", schedule: { at: new Date(t) } }],
        });
    }
    p.scheduled.length = 0;

    expect(await p.restore()).toBe(18);
    expect(p.scheduled).toHaveLength(1);
    const [restored] = p.scheduled as [LocalNotificationSchema[]];
    expect(restored.map((n) => n.id)).toEqual(
      [
        ...NOTIFS.flatMap((t, j) => (t > NOW && surveyId(j) % 2 === 1 ? [[t, surveyId(j)]] : [])),
        [REMINDER_AT, 99402],
      ]
        .sort((a, b) => (a[0] as number) - (b[0] as number))
        .map(([, id]) => id),
    );
    const j = NOTIFS.findIndex((t, k) => t > NOW && surveyId(k) % 2 === 1);
    expect(restored.find((n) => n.id === surveyId(j))).toEqual({
      id: surveyId(j),
      title: "Tamblewick",
      body: "Time for your first survey for the day! You have 2 hours to do it!",
      schedule: { at: new Date(NOTIFS[j] as number), allowWhileIdle: true },
      extra: { requestId: surveyId(j) },
      channelId: "tamblewick_p2_vibrate",
      smallIcon: "ic_stat_icon",
      largeIcon: "ic_notification_large",
    });
    expect(p.pending.size).toBe(36);
    // The next launch finds nothing missing: the bridge's text dates read back as the same ids.
    expect(await p.restore()).toBe(0);
    await expect(p.check()).resolves.toBe("exactAlarm");
  });

  it("iOS with notifications turned off, and nearly all 64 places taken: it fills what is left", async () => {
    const p = await phone("ios", { display: "denied", exactAlarm: "granted" }, ENROLLED);
    const others = Array.from({ length: 60 }, (_, i) => ({
      id: 5_000 + i,
      title: "T",
      body: "other",
      schedule: { at: new Date(NOW + 40 * DAY) },
    }));
    await p.plugin.schedule({ notifications: others });
    p.scheduled.length = 0;
    expect(await p.restore()).toBe(4);
    expect(p.pending.size).toBe(64);
    await expect(p.check()).resolves.toBe("permission");
    // iOS has no exact-alarm setting: the plugin is not asked.
    expect(p.plugin.exactAlarmChecks).toBe(0);
  });
});
