// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DebugLog } from "../log/definitions";
import type { PendingNotification } from "./definitions";
import { createNotificationTray } from "./tray";
import { createWebNotifications, type DeliverySurface, PENDING_STORAGE_KEY } from "./web";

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

const quietLog = (): DebugLog => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn(), trace: vi.fn() });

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
