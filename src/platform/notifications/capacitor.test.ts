import type { LocalNotificationSchema } from "@capacitor/local-notifications";
import { describe, expect, it, vi } from "vitest";
import { FakeNotificationPlugin } from "../../testing/capacitorPlugins";
import { createCapacitorNotifications, PENDING_LIMIT } from "./capacitor";
import type { NotificationRequest } from "./definitions";

const NOW = Date.UTC(2024, 2, 5, 9, 0, 0);

function setup(platform: "android" | "ios" = "android") {
  const plugin = new FakeNotificationPlugin();
  const log = { log: vi.fn(), error: vi.fn() };
  const service = createCapacitorNotifications({ plugin, platform, clock: { now: () => NOW }, log });
  // Set by the permission and test screens before anything else is scheduled.
  service.setDefaults({ vibrate: true, icon: "res://img/icon.png", smallIcon: "res://img/icon.png" });
  return { plugin, service, log };
}

const at = (ms: number) => new Date(NOW + ms);
const icons = { smallIcon: "ic_stat_icon", largeIcon: "ic_notification_large" };
const allowWhileIdle = true;

describe("notification requests mapped to the plugin's schema", () => {
  it.each<[string, NotificationRequest, LocalNotificationSchema]>([
    [
      "survey",
      {
        id: 2102,
        trigger: { at: at(3_600_000) },
        title: "Tamblewick",
        text: "Time for your second survey for the day! You have 2 hours to do it!",
        priority: 2,
        vibrate: true,
      },
      {
        id: 2102,
        title: "Tamblewick",
        body: "Time for your second survey for the day! You have 2 hours to do it!",
        schedule: { at: at(3_600_000), allowWhileIdle },
        extra: { requestId: 2102 },
        channelId: "tamblewick_p2_vibrate",
        ...icons,
      },
    ],
    [
      "missed-survey reminder",
      {
        id: 99402,
        trigger: { at: at(53_940_000) },
        title: "Missed Survey Reminder",
        text: "You have missed a survey yesterday. To be eligible for the end-of-study bonus, please do not miss more than 7 surveys total.",
        priority: 2,
        vibrate: true,
      },
      {
        id: 99402,
        title: "Missed Survey Reminder",
        body: "You have missed a survey yesterday. To be eligible for the end-of-study bonus, please do not miss more than 7 surveys total.",
        schedule: { at: at(53_940_000), allowWhileIdle },
        extra: { requestId: 99402 },
        channelId: "tamblewick_p2_vibrate",
        ...icons,
      },
    ],
    [
      "snooze (top-level at, text id)",
      { id: "99", title: "Tamblewick", text: "Are you able to take the survey now?", at: at(600_000) },
      {
        id: 99,
        title: "Tamblewick",
        body: "Are you able to take the survey now?",
        schedule: { at: at(600_000), allowWhileIdle },
        extra: { requestId: "99" },
        channelId: "tamblewick_p0_vibrate",
        ...icons,
      },
    ],
    [
      "test (delay in seconds, text id)",
      {
        id: "9998",
        trigger: { in: 3, unit: "second" },
        title: "Daily Surveys Test",
        text: "Your test notification has fired!",
        largeIcon: "ic_launcher",
      },
      {
        id: 9998,
        title: "Daily Surveys Test",
        body: "Your test notification has fired!",
        schedule: { at: at(3_000), allowWhileIdle },
        extra: { requestId: "9998" },
        channelId: "tamblewick_p0_vibrate",
        ...icons,
      },
    ],
  ])("%s", async (_kind, request, expected) => {
    const { plugin, service } = setup();
    await service.schedule(request);
    expect(plugin.scheduleCalls).toEqual([[expected]]);
  });

  it("leaves the fields a request sets itself and the plugin's default channel when nothing asks for one", async () => {
    const plugin = new FakeNotificationPlugin();
    const service = createCapacitorNotifications({
      plugin,
      platform: "android",
      clock: { now: () => NOW },
      log: { log: vi.fn(), error: vi.fn() },
    });
    await service.schedule({
      id: "99",
      title: "Tamblewick",
      text: "Are you able to take the survey now?",
      at: at(600_000),
    });
    service.setDefaults({ vibrate: true });
    await service.schedule({ id: 5, title: "t", text: "x", trigger: { at: at(1) }, vibrate: false });
    const [[snooze], [quiet]] = plugin.scheduleCalls as [
      [LocalNotificationSchema],
      [LocalNotificationSchema],
    ];
    expect(snooze).not.toHaveProperty("channelId");
    expect(snooze).not.toHaveProperty("smallIcon");
    expect(quiet.channelId).toBe("tamblewick_p0_quiet");
  });

  it("hands the day's two survey requests over in one call and makes each Android channel once", async () => {
    const { plugin, service } = setup();
    const day = (first: number): NotificationRequest[] =>
      [first, first + 1].map((id, i) => ({
        id,
        trigger: { at: at(3_600_000 * (i + 1) + id) },
        title: "Tamblewick",
        text: "survey",
        priority: 2,
        vibrate: true,
      }));
    await service.schedule(day(101));
    await service.schedule(day(201));
    expect(plugin.scheduleCalls.map((c) => c.map((n) => n.id))).toEqual([
      [101, 102],
      [201, 202],
    ]);
    expect(plugin.channels).toEqual([
      expect.objectContaining({ id: "tamblewick_p2_vibrate", importance: 5, vibration: true }),
    ]);
  });

  it("makes no channels on iOS, where the plugin has none", async () => {
    const { plugin, service } = setup("ios");
    await service.schedule({ id: 101, trigger: { at: at(1_000) }, title: "T", text: "x", priority: 2 });
    expect(plugin.channels).toEqual([]);
    expect(plugin.scheduleCalls).toHaveLength(1);
  });

  it("gives back pending notifications soonest first under the ids the app used", async () => {
    const { service } = setup();
    await service.schedule({ id: 101, trigger: { at: at(7_200_000) }, title: "T", text: "a" });
    await service.schedule({ id: "99", at: at(600_000), title: "T", text: "b" });
    await service.schedule({ id: "99", at: at(900_000), title: "T", text: "c" });
    expect(await service.pending()).toEqual([
      { id: "99", at: NOW + 900_000, title: "T", text: "c" },
      { id: 101, at: NOW + 7_200_000, title: "T", text: "a" },
    ]);
  });

  it("skips a request whose instant has passed, with a log line, and schedules the rest", async () => {
    const { plugin, service, log } = setup();
    await service.schedule([
      { id: 101, trigger: { at: at(-60_000) }, title: "T", text: "past" },
      { id: 102, trigger: { at: at(60_000) }, title: "T", text: "later" },
    ]);
    expect(plugin.scheduleCalls.map((c) => c.map((n) => n.id))).toEqual([[102]]);
    expect(log.log).toHaveBeenCalledWith(
      `Notification 101 not scheduled: its time ${NOW - 60_000} has passed`,
    );
  });

  it.each<[string, NotificationRequest, RegExp]>([
    [
      "a text id that is no number",
      { id: "snooze", at: at(1), title: "T", text: "x" },
      /not a 32-bit integer/,
    ],
    ["an id beyond 32 bits", { id: 2 ** 31, at: at(1), title: "T", text: "x" }, /not a 32-bit integer/],
    [
      "an icon with no drawable",
      { id: 1, at: at(1), title: "T", text: "x", icon: "bell.png" },
      /no Android drawable/,
    ],
    [
      "a priority outside -2 to 2",
      { id: 1, at: at(1), title: "T", text: "x", priority: 3 },
      /outside -2 to 2/,
    ],
    ["no delivery time", { id: 1, title: "T", text: "x" }, /no delivery time/],
  ])("refuses %s and schedules nothing of that call", async (_case, bad, message) => {
    const { plugin, service } = setup();
    const good: NotificationRequest = { id: 7, at: at(1_000), title: "T", text: "fine" };
    await expect(service.schedule([good, bad])).rejects.toThrow(message);
    expect(plugin.scheduleCalls).toEqual([]);
  });

  it(`refuses a call that would leave more than ${PENDING_LIMIT} pending`, async () => {
    const { plugin, service } = setup();
    const many = (from: number, count: number): NotificationRequest[] =>
      Array.from({ length: count }, (_, i) => ({ id: from + i, at: at(1_000 + i), title: "T", text: "x" }));
    await service.schedule(many(1, PENDING_LIMIT - 1));
    await service.schedule(many(1, 1)); // a replacement adds nothing
    await service.schedule(many(1000, 1));
    await expect(service.schedule(many(2000, 1))).rejects.toThrow(/65 notifications pending/);
    expect(plugin.pendingById.size).toBe(PENDING_LIMIT);
  });

  it("turns the plugin's refusal into a coded failure", async () => {
    const { plugin, service } = setup();
    plugin.failWith = new Error("Notifications not enabled on this device");
    await expect(service.schedule({ id: 1, at: at(1_000), title: "T", text: "x" })).rejects.toMatchObject({
      code: "failed",
      message: "failed: scheduling notifications: Notifications not enabled on this device",
    });
  });
});

describe("what the plugin reports back", () => {
  it("hears a tap under the id the app gave, also the tap that launched the app before anyone listened", async () => {
    const { plugin, service } = setup();
    await service.schedule({ id: "99", at: at(600_000), title: "Tamblewick", text: "s" });
    const [[snooze]] = plugin.scheduleCalls as [[LocalNotificationSchema]];
    plugin.act("tap", snooze);
    const heard: unknown[] = [];
    service.onTap((tap) => heard.push(["first", tap]));
    service.onTap((tap) => heard.push(["second", tap]));
    plugin.act("tap", { id: 2102, title: "T", body: "b", extra: { requestId: 2102 } });
    // A notification from before the id rode along in `extra`: the plugin's integer.
    plugin.act("tap", { id: 301, title: "T", body: "b" });
    expect(heard).toEqual([
      ["first", { id: "99", at: NOW }],
      ["first", { id: 2102, at: NOW }],
      ["second", { id: 2102, at: NOW }],
      ["first", { id: 301, at: NOW }],
      ["second", { id: 301, at: NOW }],
    ]);
    expect(plugin.listenerCount()).toBe(1);
  });

  it("leaves out actions other than a tap (an iOS dismissal)", () => {
    const { plugin, service } = setup("ios");
    const heard: unknown[] = [];
    service.onTap((tap) => heard.push(tap));
    plugin.act("dismiss", { id: 101, title: "T", body: "b" });
    expect(heard).toEqual([]);
  });

  it("logs an error when taps cannot be heard", async () => {
    const { plugin, service, log } = setup();
    plugin.listenFails = new Error("plugin not implemented");
    service.onTap(() => {});
    await vi.waitFor(() =>
      expect(log.error).toHaveBeenCalledWith("Notification taps cannot be heard: plugin not implemented"),
    );
  });

  it("turns a failed pending list into a coded failure", async () => {
    const { plugin, service } = setup();
    plugin.getPending = () => Promise.reject(new Error("bridge down"));
    await expect(service.pending()).rejects.toMatchObject({
      code: "failed",
      message: "failed: reading pending notifications: bridge down",
    });
  });
});
