/*
 * Runs scheduleNotifs with a fixed clock, in a chosen zone and with scripted draws, and follows
 * the 42 drawn instants to the places they end up: state.notifs, the requests handed to the phone,
 * and the store. Range ends are pinned by drawing the lowest and the highest value. Further suites
 * cover the test profile's choice between today and tomorrow, clock changes inside the study,
 * unusable block starts, and a notification service that fails.
 */
import { describe, expect, it } from "vitest";
import type { ScheduleProfile } from "../context/config";
import { createAppState } from "../context/state";
import type { LocalNotifications, NotificationRequest } from "../platform/notifications/definitions";
import { createMemoryNotifications } from "../testing/memory/notifications";
import { createTestWorld } from "../testing/testContext";
import { inZone, localMs, scriptedRandom, useZone } from "../testing/time";
import { convertEpochTime, longDateTime } from "./dateText";
import { DAY_MS, scheduleNotifs, selectSurveyTime } from "./schedule";

// Cases that name no zone of their own run on UTC.
useZone("UTC");

const ZONES = ["America/New_York", "Europe/London"] as const;
// The largest draws a [0, 1) source gives in practice; floors to the top of any range here.
const TOP = 0.9999999999;

type Ymdhm = readonly [number, number, number, number, number];

/**
 * Works in whatever zone is in force, so the zone cases call it inside inZone. Without draws or a
 * service the test world supplies its own. A list shorter than the 42 picks is used over again:
 * [0] puts every pick at the start of its range, and [0, TOP] alternates between first and second
 * blocks.
 */
function schedule(options: {
  profile?: ScheduleProfile;
  now: Ymdhm;
  starts: readonly [string, string];
  draws?: readonly number[];
  notifications?: LocalNotifications;
}) {
  const world = createTestWorld({
    profile: options.profile ?? "study",
    now: localMs(...options.now),
    store: { pID: "TESTPID", survey1Start: options.starts[0], survey2Start: options.starts[1] },
    ...(options.draws ? { random: scriptedRandom(options.draws) } : {}),
    ...(options.notifications ? { services: { notifications: options.notifications } } : {}),
  });
  scheduleNotifs(world.ctx);
  return world;
}

/**
 * Throws when a call carried a single request, so handing over lists is checked here as well as
 * unwrapped.
 */
function requestsOf(calls: readonly (NotificationRequest | readonly NotificationRequest[])[]) {
  return calls.map((call) => {
    if (!Array.isArray(call)) throw new Error("expected a list of requests");
    return call as readonly NotificationRequest[];
  });
}

describe.each(ZONES)("survey schedule in %s", (zone) => {
  // A study block is three hours long and day 0 is tomorrow; the second range opens three minutes
  // late, so a 14:58 start gives 15:01 to 17:58. In the test row both ranges last three minutes,
  // and the second is counted from three hours before the stored second start: 14:00 gives 11:03
  // to 11:06.
  it.each([
    // profile, now, starts, day-0 first range, day-0 second range
    [
      "study",
      [2024, 3, 5, 10, 0],
      ["20:59", "23:59"],
      ["3/6/2024, 20:59:00", "3/6/2024, 23:59:00"],
      ["3/7/2024, 00:02:00", "3/7/2024, 02:59:00"],
    ],
    [
      "study",
      [2024, 3, 5, 10, 0],
      ["09:30", "14:58"],
      ["3/6/2024, 09:30:00", "3/6/2024, 12:30:00"],
      ["3/6/2024, 15:01:00", "3/6/2024, 17:58:00"],
    ],
    [
      "study",
      [2024, 3, 5, 10, 0],
      ["10:00", "22:30"],
      ["3/6/2024, 10:00:00", "3/6/2024, 13:00:00"],
      ["3/6/2024, 22:33:00", "3/7/2024, 01:30:00"],
    ],
    [
      "study",
      [2024, 1, 31, 23, 50],
      ["09:00", "15:00"],
      ["2/1/2024, 09:00:00", "2/1/2024, 12:00:00"],
      ["2/1/2024, 15:03:00", "2/1/2024, 18:00:00"],
    ],
    [
      "study",
      [2024, 12, 31, 23, 50],
      ["09:00", "15:00"],
      ["1/1/2025, 09:00:00", "1/1/2025, 12:00:00"],
      ["1/1/2025, 15:03:00", "1/1/2025, 18:00:00"],
    ],
    [
      "test",
      [2024, 3, 5, 10, 0],
      ["10:30", "14:00"],
      ["3/5/2024, 10:30:00", "3/5/2024, 10:33:00"],
      ["3/5/2024, 11:03:00", "3/5/2024, 11:06:00"],
    ],
  ] as const)(
    "%s profile at %j with starts %j: day 0 ranges %j and %j",
    (profile, now, starts, first, second) => {
      inZone(zone, () => {
        const low = schedule({ profile, now, starts, draws: [0] });
        const high = schedule({ profile, now, starts, draws: [TOP] });
        expect(low.ctx.state.notifs.slice(0, 2).map(convertEpochTime)).toEqual([first[0], second[0]]);
        expect(high.ctx.state.notifs.slice(0, 2).map(convertEpochTime)).toEqual([first[1], second[1]]);
        expect(low.notifications.scheduled).toHaveLength(21);
      });
    },
  );

  it("hands 21 lists of two requests with ids 101 to 2102 and stores the schedule", () => {
    inZone(zone, () => {
      const { ctx, store, notifications } = schedule({
        now: [2024, 3, 5, 10, 0],
        starts: ["09:00", "15:00"],
      });
      const calls = requestsOf(notifications.scheduled);
      // Day i takes 101 + 100 * i and the number after it, so day 20 ends at 2102. Restoring
      // derives the same ids from the position in the schedule.
      expect(calls.map((pair) => pair.map((r) => r.id))).toEqual(
        Array.from({ length: 21 }, (_, i) => [101 + 100 * i, 102 + 100 * i]),
      );
      const notifs = ctx.state.notifs;
      expect(notifs).toHaveLength(42);
      calls.forEach(([first, second], i) => {
        const block = (at: number, id: number, which: string) => ({
          id,
          trigger: { at: new Date(at) },
          title: "Tamblewick",
          text: `Time for your ${which} survey for the day! You have 2 hours to do it!`,
          priority: 2,
          vibrate: true,
        });
        expect(first).toStrictEqual(block(notifs[2 * i] as number, 101 + 100 * i, "first"));
        expect(second).toStrictEqual(block(notifs[2 * i + 1] as number, 102 + 100 * i, "second"));
        // Trace keys count days from 0 and blocks from 1, whereas the id inside the text starts at
        // 101.
        expect(store.read(`notification_${i}_1`)).toBe(
          `TESTPID_${101 + 100 * i}_${longDateTime(notifs[2 * i] as number)}`,
        );
        expect(store.read(`notification_${i}_2`)).toBe(
          `TESTPID_${102 + 100 * i}_${longDateTime(notifs[2 * i + 1] as number)}`,
        );
      });
      // seeded draws land inside each day's ranges
      const day0First = localMs(2024, 3, 6, 9, 0);
      const day0Second = localMs(2024, 3, 6, 15, 3);
      notifs.forEach((at, k) => {
        const day = Math.floor(k / 2);
        // The second width is 2 h 57 min, since that range opens three minutes late but still
        // closes three hours after the stored start. Days are added as DAY_MS, which also holds
        // across New York's clock change on 10 March.
        const [min, width] = k % 2 === 0 ? [day0First, 10_800_000] : [day0Second, 10_620_000];
        expect(at - (min + day * DAY_MS)).toBeGreaterThanOrEqual(0);
        expect(at - (min + day * DAY_MS)).toBeLessThanOrEqual(width);
      });
      expect(store.read("notifs")).toBe(notifs.join(","));
      expect(store.read("surveyStart")).toBe(String(notifs[0]));
      expect(store.read("surveyEnd")).toBe(String((notifs[41] as number) + 10_800_000));
    });
  });

  it("writes the long local date-time text into the trace entries", () => {
    inZone(zone, () => {
      // Draws of 0 make the texts predictable. Day 20 falls on 26 March, after New York's change
      // but before London's on 31 March, so 15:03 has become 16:03 in New York alone.
      const { store } = schedule({ now: [2024, 3, 5, 10, 0], starts: ["09:00", "15:00"], draws: [0] });
      const expected = {
        "America/New_York": [
          "TESTPID_101_Wed Mar 06 2024 09:00:00 GMT-0500 (Eastern Standard Time)",
          "TESTPID_2102_Tue Mar 26 2024 16:03:00 GMT-0400 (Eastern Daylight Time)",
        ],
        "Europe/London": [
          "TESTPID_101_Wed Mar 06 2024 09:00:00 GMT+0000 (Greenwich Mean Time)",
          "TESTPID_2102_Tue Mar 26 2024 15:03:00 GMT+0000 (Greenwich Mean Time)",
        ],
      }[zone];
      expect([store.read("notification_0_1"), store.read("notification_20_2")]).toEqual(expected);
    });
  });

  it("keeps day-then-block order when a second block ends after the next day's first begins", () => {
    inZone(zone, () => {
      // every first draw at its earliest, every second draw at its latest
      const { ctx } = schedule({ now: [2024, 5, 10, 9, 0], starts: ["00:30", "23:00"], draws: [0, TOP] });
      // The second block can run to 02:00 the next day, 90 minutes past that day's first prompt at
      // 00:30, so notifs is not in time order. Position gives the id, so sorting the list by time
      // would attach wrong ids and texts.
      const notifs = ctx.state.notifs;
      for (let day = 0; day < 20; day++) {
        expect(notifs[2 * day + 1]).toBeGreaterThan(notifs[2 * day + 2] as number);
      }
      // The earliest and latest instants still stand at the ends, which surveyStart and surveyEnd
      // are taken from.
      expect(notifs[0]).toBe(Math.min(...notifs));
      expect(notifs[41]).toBe(Math.max(...notifs));
    });
  });

  it.each([
    ["study", 10_800_000],
    ["test", 120_000],
  ] as const)("%s profile: surveyEnd is the last instant plus a %i ms window", (profile, window) => {
    inZone(zone, () => {
      const { ctx, store } = schedule({ profile, now: [2024, 3, 5, 8, 0], starts: ["09:00", "12:00"] });
      const last = ctx.state.notifs[41] as number;
      // scheduleNotifs sets the window from the profile as it runs; the test profile shortens it
      // to two minutes.
      expect(ctx.state.surveyWindow).toBe(window);
      expect(store.read("surveyEnd")).toBe(String(last + window));
      // a new process starts with the study window again
      expect(createAppState().surveyWindow).toBe(10_800_000);
    });
  });
});

describe.each(ZONES)("the test build's block times against the time of setup, in %s", (zone) => {
  // now, starts, day-0 first range, day-0 second range, moved to tomorrow
  it.each([
    [
      [2024, 3, 5, 10, 29],
      ["10:30", "14:00"],
      ["3/5/2024, 10:30:00", "3/5/2024, 10:33:00"],
      ["3/5/2024, 11:03:00", "3/5/2024, 11:06:00"],
      false,
    ],
    [
      [2024, 3, 5, 10, 30],
      ["10:30", "14:00"],
      ["3/6/2024, 10:30:00", "3/6/2024, 10:33:00"],
      ["3/6/2024, 11:03:00", "3/6/2024, 11:06:00"],
      true,
    ],
    [
      [2024, 3, 5, 10, 31],
      ["10:30", "14:00"],
      ["3/6/2024, 10:30:00", "3/6/2024, 10:33:00"],
      ["3/6/2024, 11:03:00", "3/6/2024, 11:06:00"],
      true,
    ],
    // the second block opens as the first closes, both past at 16:00
    [
      [2024, 3, 5, 16, 0],
      ["09:00", "12:00"],
      ["3/6/2024, 09:00:00", "3/6/2024, 09:03:00"],
      ["3/6/2024, 09:03:00", "3/6/2024, 09:06:00"],
      true,
    ],
    // late in the evening: every allowed first start has passed
    [
      [2024, 3, 5, 22, 48],
      ["20:59", "23:59"],
      ["3/6/2024, 20:59:00", "3/6/2024, 21:02:00"],
      ["3/6/2024, 21:02:00", "3/6/2024, 21:05:00"],
      true,
    ],
    [
      [2024, 3, 5, 22, 48],
      ["00:00", "03:00"],
      ["3/6/2024, 00:00:00", "3/6/2024, 00:03:00"],
      ["3/6/2024, 00:03:00", "3/6/2024, 00:06:00"],
      true,
    ],
    [
      [2024, 3, 5, 0, 0],
      ["00:01", "03:00"],
      ["3/5/2024, 00:01:00", "3/5/2024, 00:04:00"],
      ["3/5/2024, 00:03:00", "3/5/2024, 00:06:00"],
      false,
    ],
    // the last day of a month
    [
      [2024, 3, 31, 23, 0],
      ["09:00", "12:00"],
      ["4/1/2024, 09:00:00", "4/1/2024, 09:03:00"],
      ["4/1/2024, 09:03:00", "4/1/2024, 09:06:00"],
      true,
    ],
  ] as const)(
    "setup at %j with starts %j: day 0 %j and %j, moved %s",
    (now, starts, first, second, moved) => {
      inZone(zone, () => {
        const [year, month, day, hour, minute] = now;
        const at = localMs(year, month, day, hour, minute);
        // The lowest draw is the one that could land at or before the setup; the highest checks
        // that the range keeps its length after a move.
        for (const draw of [0, TOP]) {
          const world = schedule({ profile: "test", now, starts, draws: [draw] });
          const { notifs } = world.ctx.state;
          const end = draw === 0 ? 0 : 1;
          expect(notifs.slice(0, 2).map(convertEpochTime)).toEqual([first[end], second[end]]);
          // Every stored prompt is ahead of the setup, so each has its notification.
          expect(notifs).toHaveLength(42);
          expect(notifs.every((instant) => instant > at)).toBe(true);
          // Flattened day by day, the requests must match notifs position for position, so no
          // stored prompt carries another's instant.
          expect(
            requestsOf(world.notifications.scheduled)
              .flat()
              .map((r) => r.trigger),
          ).toEqual(notifs.map((instant) => ({ at: new Date(instant) })));
          expect(world.log.texts("log").some((t) => t.startsWith("Test schedule:"))).toBe(moved);
        }
      });
    },
  );

  it("leaves the study build's day 0 at tomorrow whatever the time", () => {
    const world = schedule({ profile: "study", now: [2024, 3, 5, 22, 48], starts: ["09:00", "12:00"] });
    // An empty list falls back to 0, a date in 1970, and so fails here instead of passing
    // unnoticed.
    expect(convertEpochTime(world.ctx.state.notifs[0] ?? 0).startsWith("3/6/2024")).toBe(true);
    expect(world.log.texts("log").some((t) => t.startsWith("Test schedule:"))).toBe(false);
  });
});

describe("daylight-saving change inside the 21 days", () => {
  // For 1 March, day 0 is 2 March and New York changes on 10 March, hence index 8. The other rows
  // are counted the same way.
  it.each([
    // zone, scheduling date, first day index after the change, hour shift by the clock
    ["America/New_York", [2024, 3, 1], 8, 1],
    ["America/New_York", [2024, 10, 25], 8, -1],
    ["Europe/London", [2024, 3, 20], 10, 1],
    ["Europe/London", [2024, 10, 20], 6, -1],
  ] as const)(
    "%s from %j: days from index %i sit %i h off by the clock",
    (zone, [y, m, d], changeDay, shift) => {
      inZone(zone, () => {
        const { ctx } = schedule({ now: [y, m, d, 12, 0], starts: ["09:00", "15:00"], draws: [0] });
        const notifs = ctx.state.notifs;
        // Surveys of the same block are 24 hours of elapsed time apart, not set to the same
        // wall-clock hour, so a 09:00 survey comes at 10:00 after the spring change and at 08:00
        // after the autumn one.
        for (let k = 2; k < 42; k++) expect((notifs[k] as number) - (notifs[k - 2] as number)).toBe(DAY_MS);
        const hours = notifs.filter((_, k) => k % 2 === 0).map((at) => new Date(at).getHours());
        expect(hours).toEqual(Array.from({ length: 21 }, (_, day) => (day < changeDay ? 9 : 9 + shift)));
      });
    },
  );
});

describe("selectSurveyTime", () => {
  const world = () => createTestWorld({ now: 0 });

  it("reaches both ends of a small range and nothing outside it", () => {
    const { ctx } = world();
    // With 300 draws over three values, missing one is practically impossible, and the set would
    // also show a value outside the range.
    const seen = new Set(Array.from({ length: 300 }, () => selectSurveyTime(ctx, 5, 7)));
    expect([...seen].sort()).toEqual([5, 6, 7]);
  });

  // Both ends are included, so the range holds 10800001 values: TOP times that floors to 10800000,
  // and 0.5 gives 5400000.5, which floors to 5400000.
  it.each([
    [0, 1_000],
    [TOP, 1_000 + 10_800_000],
    [0.5, 1_000 + 5_400_000],
  ])("draw %d over [1000, 10801000] gives %i", (draw, expected) => {
    const ctx = createTestWorld({ now: 0, random: scriptedRandom([draw]) }).ctx;
    expect(selectSurveyTime(ctx, 1_000, 1_000 + 10_800_000)).toBe(expected);
  });
});

describe("schedule failures", () => {
  // The rows with a bad second start have a good first one, so they show that both are checked
  // before anything is scheduled or written.
  it.each([
    ["", "15:00"],
    ["9h30", "15:00"],
    [undefined, "15:00"],
    ["09:00", "25:00"],
    ["09:00", "undefined"],
  ])("block starts %j and %j: nothing scheduled or stored, an error logged", (first, second) => {
    const initial: Record<string, string> = { pID: "P" };
    if (first !== undefined) initial.survey1Start = first;
    if (second !== undefined) initial.survey2Start = second;
    const { ctx, store, notifications, log } = createTestWorld({
      now: Date.UTC(2024, 2, 5),
      profile: "test",
      store: initial,
    });
    scheduleNotifs(ctx);
    expect(notifications.scheduled).toHaveLength(0);
    expect(store.snapshot()).toEqual(initial);
    expect(ctx.state.notifs).toEqual([]);
    // The test profile would set 120000, so the unchanged study value shows that unusable starts
    // leave the window alone too.
    expect(ctx.state.surveyWindow).toBe(10_800_000);
    expect(log.texts("error")).toHaveLength(1);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("refused"))],
    [
      "throws",
      () => {
        // Thrown before a promise exists, so handling rejections alone would let it stop the run
        // at day 0.
        throw new Error("refused");
      },
    ],
  ])("a service that %s: the schedule is stored all the same and each failure logged", async (_how, fail) => {
    const service: LocalNotifications = { ...createMemoryNotifications(), schedule: fail };
    const { store, log } = inZone("Europe/London", () =>
      schedule({ now: [2024, 3, 5, 10, 0], starts: ["09:00", "15:00"], notifications: service }),
    );
    // Rejections are handled in a microtask, after scheduleNotifs has returned, so the log is read
    // one turn later.
    await Promise.resolve();
    // One error for each day's list, not one for each request.
    expect(log.texts("error")).toHaveLength(21);
    expect(store.read("notifs")?.split(",")).toHaveLength(42);
    // The last day's trace entry proves that the run went on after the first failure.
    expect(store.read("notification_20_2")).toMatch(/^TESTPID_2102_/);
  });
});
