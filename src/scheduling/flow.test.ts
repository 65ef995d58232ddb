// The schedule, the reminder and the snooze across the processes of one
// participant, on the real start-up, gate and engine.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestWorld, type TestWorld } from "../testing/testContext";
import { useZone } from "../testing/time";
import { scheduleNotifs } from "./schedule";

useZone("America/New_York");

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const at = (month: number, day: number, hour: number, minute = 0) =>
  new Date(2025, month - 1, day, hour, minute).getTime();

/** The process that finishes setup: block starts stored, then the schedule made. */
function setupProcess(profile: "study" | "test", starts: [string, string]): TestWorld {
  const w = createTestWorld({
    profile,
    store: { pID: "ABC123", survey1Start: starts[0], survey2Start: starts[1] },
  });
  w.notifications.setDefaults({ vibrate: true, icon: "res://img/icon.png", smallIcon: "res://img/icon.png" });
  scheduleNotifs(w.ctx);
  w.store.write("setupcomplete", "1");
  return w;
}

/** A later launch of the app, on the store the earlier processes left. */
function launch(previous: TestWorld, extra: Record<string, string> = {}): TestWorld {
  const w = createTestWorld({
    profile: previous.ctx.profile,
    store: { ...previous.store.snapshot(), ...extra },
    start: true,
  });
  w.lifecycle.fire("load");
  w.lifecycle.fire("ready");
  return w;
}

function reminderIds(w: TestWorld): (number | string)[] {
  return w.notifications.scheduled.flatMap((call) =>
    Array.isArray(call) ? [] : [(call as { id: number | string }).id],
  );
}

describe("across processes", () => {
  it("test build: the 2-minute window lasts for the scheduling process only; the stored end keeps it", async () => {
    vi.setSystemTime(at(3, 3, 10));
    const setup = setupProcess("test", ["10:30", "13:30"]);
    expect(setup.ctx.state.surveyWindow).toBe(120_000);
    const last = setup.ctx.state.notifs[41] as number;
    expect(setup.store.read("surveyEnd")).toBe(String(last + 120_000));
    // defaults set earlier in the process fill the icons of the survey notifications
    const pending = await setup.notifications.pending();
    expect(pending).toHaveLength(42);
    expect(
      pending.every((p) => p.icon === "res://img/icon.png" && p.smallIcon === "res://img/icon.png"),
    ).toBe(true);

    vi.setSystemTime(at(3, 3, 10, 40));
    const next = launch(setup, { surveyCount: "0" });
    expect(next.ctx.state.surveyWindow).toBe(10_800_000);
    expect(next.store.read("surveyEnd")).toBe(String(last + 120_000));
    expect(next.log.texts("error")).toEqual([]);
  });

  it("study build: reminders by launch and resume, each only when more are missing than last time", () => {
    vi.setSystemTime(at(3, 3, 10));
    const setup = setupProcess("study", ["09:00", "15:00"]);
    expect(setup.store.read("notification_0_1")).toMatch(
      /^ABC123_101_Tue Mar 04 2025 (09|1[01]):\d\d:\d\d GMT-0500 \(Eastern Standard Time\)$/,
    );

    // day 3 of the study, one survey done: 5 missing
    vi.setSystemTime(at(3, 7, 12));
    const day3 = launch(setup, { surveyCount: "1" });
    expect(reminderIds(day3)).toEqual([99402]);
    expect(day3.store.read("missingSurveyCount")).toBe("5");

    // the same evening nothing more is missing
    vi.setSystemTime(at(3, 7, 20));
    day3.lifecycle.fire("resume");
    expect(reminderIds(day3)).toEqual([99402]);

    // next day, on resume: 7 missing, same tier again; the day after, on a fresh launch: 9
    vi.setSystemTime(at(3, 8, 9));
    day3.lifecycle.fire("resume");
    expect(reminderIds(day3)).toEqual([99402, 99402]);
    expect(day3.store.read("missedAnotherSurvey")).toBe("7");
    vi.setSystemTime(at(3, 9, 9));
    const day5 = launch(day3);
    expect(reminderIds(day5)).toEqual([99403]);
    expect(day5.store.read("missingSurveyCount")).toBe("9");
  });

  it("snoozing twice inside a survey window leaves one snooze, due 10 minutes after the second", async () => {
    vi.setSystemTime(at(3, 3, 10));
    const setup = setupProcess("study", ["09:00", "15:00"]);
    const opens = setup.ctx.state.notifs[4] as number;
    const snoozeAt = async (w: TestWorld) => {
      w.host.press(0); // welcome back
      await vi.advanceTimersByTimeAsync(100);
      w.host.press(1); // "No - snooze the app"
    };

    vi.setSystemTime(opens + 60_000);
    const w = launch(setup, { surveyCount: "0" });
    await snoozeAt(w);
    vi.setSystemTime(opens + 300_000);
    w.lifecycle.fire("resume");
    await snoozeAt(w);
    const snoozes = (await w.notifications.pending()).filter((p) => p.id === "99");
    expect(snoozes.map((p) => [p.title, p.text, p.at])).toEqual([
      ["Tamblewick", "Are you able to take the survey now?", opens + 300_000 + 100 + 600_000],
    ]);
  });
});
