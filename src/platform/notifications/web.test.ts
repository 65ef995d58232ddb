// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { quietLog } from "../../testing/logs";
import { createPilotClock } from "../clock/pilot";
import type { PendingNotification } from "./definitions";
import { createNotificationTray, timeText } from "./tray";
import {
  createWebNotifications,
  DELIVERED_KEPT,
  type DeliveredNotification,
  type DeliverySurface,
  PENDING_STORAGE_KEY,
} from "./web";

const NOW = 1_767_225_600_000;

function surface() {
  const delivered: PendingNotification[] = [];
  const taps: (() => void)[] = [];
  const shown: (readonly PendingNotification[])[] = [];
  const s: DeliverySurface = {
    delivered: (n, tapped) => {
      delivered.push(n);
      taps.push(tapped);
    },
    pendingChanged: (l) => shown.push(l),
  };
  return { s, delivered, taps, shown };
}

describe("browser notifications", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    window.localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it("delivers at the instant, not before, and drops it from the pending list", async () => {
    const { s, delivered } = surface();
    const service = createWebNotifications({ surface: s, log: quietLog() });
    await service.schedule({
      id: "9998",
      title: "Daily Surveys Test",
      text: "x",
      trigger: { in: 3, unit: "second" },
    });
    vi.advanceTimersByTime(2_999);
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delivered.map((n) => n.title)).toEqual(["Daily Surveys Test"]);
    expect(await service.pending()).toEqual([]);
    expect(window.localStorage.getItem(PENDING_STORAGE_KEY)).toBe("[]");
  });

  it("keeps its list across a reload and delivers what fell due meanwhile", async () => {
    const first = surface();
    const before = createWebNotifications({ surface: first.s, log: quietLog() });
    await before.schedule([
      { id: 101, title: "soon", text: "x", trigger: { at: new Date(NOW + 60_000) } },
      { id: 102, title: "later", text: "x", trigger: { at: new Date(NOW + 3_600_000) } },
    ]);
    // The page is gone for two minutes: its timers with it.
    vi.clearAllTimers();
    vi.setSystemTime(NOW + 120_000);
    const second = surface();
    const after = createWebNotifications({ surface: second.s, log: quietLog() });
    expect(second.shown[0]?.map((n) => n.id)).toEqual([101, 102]);
    vi.advanceTimersByTime(0);
    expect(second.delivered.map((n) => n.id)).toEqual([101]);
    expect((await after.pending()).map((n) => n.id)).toEqual([102]);
  });

  it("waits out delays longer than a browser timer holds", async () => {
    const { s, delivered } = surface();
    const service = createWebNotifications({ surface: s, log: quietLog() });
    const at = NOW + 30 * 86_400_000;
    await service.schedule({ id: 2102, title: "last", text: "x", trigger: { at: new Date(at) } });
    vi.advanceTimersByTime(at - NOW - 1);
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delivered).toHaveLength(1);
  });

  it("keeps an unreadable stored list aside and says so", () => {
    window.localStorage.setItem(PENDING_STORAGE_KEY, "{broken");
    const log = quietLog();
    const { s, shown } = surface();
    createWebNotifications({ surface: s, log });
    expect(shown[0]).toEqual([]);
    expect(window.localStorage.getItem(`${PENDING_STORAGE_KEY}:unreadable`)).toBe("{broken");
    expect(log.error).toHaveBeenCalledOnce();
  });

  it("reports a tap on a delivered notification, keeping one from before any listener for the first", async () => {
    const { s, taps } = surface();
    const service = createWebNotifications({ surface: s, log: quietLog() });
    await service.schedule([
      { id: 101, title: "T", text: "a", trigger: { at: new Date(NOW + 1_000) } },
      { id: "99", title: "T", text: "b", trigger: { at: new Date(NOW + 2_000) } },
    ]);
    vi.advanceTimersByTime(2_000);
    taps[0]?.();
    const heard: unknown[] = [];
    vi.advanceTimersByTime(500);
    service.onTap((tap) => heard.push(tap));
    taps[1]?.();
    expect(heard).toEqual([
      { id: 101, at: NOW + 2_000 },
      { id: "99", at: NOW + 2_500 },
    ]);
  });

  it("a banner tapped in the page is dismissed and reported", () => {
    const tray = createNotificationTray(document);
    const tapped = vi.fn();
    tray.delivered({ id: 101, at: NOW, title: "Tamblewick", text: "Time for your first survey" }, tapped);
    const banner = document.querySelector<HTMLElement>('.tw-banner[data-id="101"]');
    banner?.click();
    expect(tapped).toHaveBeenCalledOnce();
    expect(document.querySelector(".tw-banner")).toBeNull();
  });
});

describe("browser notifications under a pilot clock", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    window.localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it("delivers what a move of the clock made due, keeps the deliveries with both times", async () => {
    const clock = createPilotClock({ storage: window.localStorage });
    const delivered: DeliveredNotification[] = [];
    const histories: (readonly DeliveredNotification[])[] = [];
    const s: DeliverySurface = {
      delivered: (n) => delivered.push(n),
      pendingChanged: () => undefined,
      historyChanged: (list) => histories.push(list),
    };
    const service = createWebNotifications({ surface: s, clock, onClockMove: clock.onMove, log: quietLog() });
    await service.schedule([
      { id: 101, title: "first", text: "x", trigger: { at: new Date(NOW + 3_600_000) } },
      { id: 201, title: "next day", text: "x", trigger: { at: new Date(NOW + 86_400_000) } },
    ]);
    clock.moveBy(2 * 3_600_000);
    vi.advanceTimersByTime(0);
    expect(delivered.map((n) => [n.id, n.at, n.deliveredAt])).toEqual([
      [101, NOW + 3_600_000, NOW + 2 * 3_600_000],
    ]);
    expect((await service.pending()).map((n) => n.id)).toEqual([201]);
    // The rest waits for its moved time: 22 hours on the moved clock.
    vi.advanceTimersByTime(22 * 3_600_000 - 1);
    expect(delivered).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(histories.at(-1)?.map((n) => n.id)).toEqual([201, 101]);

    const reloaded: (readonly DeliveredNotification[])[] = [];
    createWebNotifications({
      surface: {
        delivered: () => undefined,
        pendingChanged: () => undefined,
        historyChanged: (l) => reloaded.push(l),
      },
      clock,
      log: quietLog(),
    });
    expect(reloaded[0]?.map((n) => n.id)).toEqual([201, 101]);
  });

  it("keeps only the latest deliveries", async () => {
    const histories: (readonly DeliveredNotification[])[] = [];
    const service = createWebNotifications({
      surface: {
        delivered: () => undefined,
        pendingChanged: () => undefined,
        historyChanged: (l) => histories.push(l),
      },
      log: quietLog(),
    });
    const many = Array.from({ length: DELIVERED_KEPT + 5 }, (_, i) => ({
      id: 1000 + i,
      title: "t",
      text: "x",
      trigger: { at: new Date(NOW + 1_000 * (i + 1)) },
    }));
    await service.schedule(many);
    vi.advanceTimersByTime(1_000 * many.length);
    const last = histories.at(-1) ?? [];
    expect(last).toHaveLength(DELIVERED_KEPT);
    expect(last[0]?.id).toBe(1000 + many.length - 1);
  });
});

/** The tray's code loads on demand and draws after the page's first frame. */
async function trayDrawn(): Promise<void> {
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(100);
}

describe("the tray", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    window.localStorage.clear();
    document.body.replaceChildren();
  });
  afterEach(() => vi.useRealTimers());

  it("opens the app when a banner is tapped, and lists pending and delivered with their times", async () => {
    const opened: (number | string)[] = [];
    const service = createWebNotifications({ onOpen: (n) => opened.push(n.id), log: quietLog() });
    await service.schedule([
      { id: 101, title: "Tamblewick", text: "first", trigger: { at: new Date(NOW + 60_000) } },
      { id: 201, title: "Tamblewick", text: "later", trigger: { at: new Date(NOW + 86_400_000) } },
    ]);
    vi.advanceTimersByTime(60_000);
    await trayDrawn();
    const banner = document.querySelector<HTMLElement>('.tw-banner[data-id="101"]');
    expect(banner?.textContent).toBe("Tamblewickfirst");
    banner?.click();
    expect(opened).toEqual([101]);
    expect(document.querySelector(".tw-banner")).toBeNull();

    // Only an open tray lists its notifications.
    expect(document.querySelectorAll(".tw-tray li")).toHaveLength(0);
    document.querySelector<HTMLElement>(".tw-tray-toggle")?.click();
    const items = [...document.querySelectorAll<HTMLElement>(".tw-tray li")].map((li) => [
      li.dataset.list,
      li.textContent,
    ]);
    expect(items).toEqual([
      ["pending", "Pending (1)"],
      ["pending", `Tamblewick (201) due ${timeText(NOW + 86_400_000)}: later`],
      ["delivered", "Delivered (1)"],
      ["delivered", `Tamblewick (101) delivered ${timeText(NOW + 60_000)}: first`],
    ]);
  });

  it("shows both times of a notification delivered late, when the page opened again", async () => {
    const before = createWebNotifications({ log: quietLog() });
    await before.schedule({
      id: 101,
      title: "Tamblewick",
      text: "first",
      trigger: { at: new Date(NOW + 30_000) },
    });
    vi.clearAllTimers();
    vi.setSystemTime(NOW + 90_000);
    document.body.replaceChildren();
    createWebNotifications({ log: quietLog() });
    await trayDrawn();
    document.querySelector<HTMLElement>(".tw-tray-toggle")?.click();
    expect(document.querySelector('.tw-tray li[data-list="delivered"][data-id="101"]')?.textContent).toBe(
      `Tamblewick (101) due ${timeText(NOW + 30_000)}, delivered ${timeText(NOW + 90_000)}: first`,
    );
  });

  it.each([
    [Date.UTC(2026, 11, 24, 9, 5, 0), "Thu 24 Dec 2026 09:05:00"],
    [Date.UTC(2027, 0, 3, 23, 59, 59), "Sun 3 Jan 2027 23:59:59"],
  ])("writes local times field by field (%i)", (ms, text) => {
    vi.stubEnv("TZ", "UTC");
    expect(timeText(ms)).toBe(text);
    vi.unstubAllEnvs();
  });
});
