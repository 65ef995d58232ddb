/*
 * Runs complianceNotif in an in-memory world whose clock, zone and store are set per case, then
 * reads back the scheduled requests, the store and the log. The suites that depend on the local
 * date go through check, which builds and runs the world inside the zone under test; the last
 * suite builds its worlds directly on UTC. Expected numbers rest on two surveys per whole 24-hour
 * span since 00:00:01 on the first survey's local date.
 */
import { describe, expect, it } from "vitest";
import type { LocalNotifications } from "../platform/notifications/definitions";
import { createMemoryNotifications } from "../testing/memory/notifications";
import { createTestWorld } from "../testing/testContext";
import { inZone, localMs, useZone } from "../testing/time";
import { complianceNotif } from "./reminder";

// Cases that name no zone of their own run on UTC.
useZone("UTC");

/**
 * Written out again instead of being taken from the reminder content, so a change of wording there
 * fails here until it is repeated.
 */
const TEXTS = {
  99401:
    "You have missed a survey yesterday. Please respond to your notifications on time, to remain eligible for the end-of-study bonus.",
  99402:
    "You have missed a survey yesterday. To be eligible for the end-of-study bonus, please do not miss more than 7 surveys total.",
  99403: "You have missed a survey yesterday. Please remember to respond to your notifications on time.",
} as const;

/**
 * Year, month, day, hour, minute, then optional second and millisecond. Months count from 1 here,
 * whereas the Date.UTC calls further down count from 0, so May is 5 in one and 4 in the other.
 */
type Parts = readonly [number, number, number, number, number, number?, number?];

function check(zone: string, start: Parts, now: Parts, stored: Record<string, string>) {
  // The whole run sits inside the zone, not just the building of the instants: complianceNotif
  // reads local dates itself, both for the first survey day and for tonight's 23:59.
  return inZone(zone, () => {
    const world = createTestWorld({
      now: localMs(...now),
      store: { surveyStart: String(localMs(...start)), ...stored },
    });
    complianceNotif(world.ctx);
    return world;
  });
}

describe.each(["America/New_York", "Europe/London"])("missed-survey check in %s", (zone) => {
  // first survey on 6 May; no clock change before mid-June in either zone
  const start: Parts = [2024, 5, 6, 9, 30];

  it.each([
    // completed, study day of the check, missing, reminder id
    [0, 1, 2, 99401],
    [1, 2, 3, 99401],
    [0, 2, 4, 99402],
    [1, 4, 7, 99402],
    [0, 4, 8, 99403],
    [10, 30, 50, 99403], // long after the last survey day
  ] as const)("%i completed on day %i: %i missing gives %i", (completed, day, missing, id) => {
    // With 1 completed on day 4, noon is 4 whole spans after the first day began, so 8 are
    // expected, 7 are missing and tier 2 gives 99402. Day 30 asks for 36 May, which has to roll
    // over to 5 June.
    const { notifications, store, ctx } = check(zone, start, [2024, 5, 6 + day, 12, 0], {
      surveyCount: String(completed),
    });
    const tonight = inZone(zone, () => localMs(2024, 5, 6 + day, 23, 59));
    expect(notifications.scheduled).toStrictEqual([
      {
        id,
        trigger: { at: new Date(tonight) },
        title: "Missed Survey Reminder",
        text: TEXTS[id],
        priority: 2,
        vibrate: true,
      },
    ]);
    expect(store.read("missedAnotherSurvey")).toBe(String(missing));
    expect(store.read("missingSurveyCount")).toBe(String(missing));
    // What a later launch schedules again if the phone loses it.
    expect(store.read("reminderDue")).toBe(`${id},${tonight}`);
    expect(ctx.state.surveyCount).toBe(completed);
  });

  // Each row stops at missing <= mark, an absent mark counting as 0. On 8 May 4 surveys are
  // expected, so 0 completed equals the mark of 4 and 1 completed leaves 3. The setup day lies
  // before the first survey day began, so the floor gives -1 span and -2 missing.
  it.each([
    ["missing equal to the mark", [2024, 5, 8, 12, 0], { surveyCount: "0", missedAnotherSurvey: "4" }],
    ["missing below the mark", [2024, 5, 8, 12, 0], { surveyCount: "1", missedAnotherSurvey: "4" }],
    ["more completed than expected", [2024, 5, 6, 20, 0], { surveyCount: "2" }],
    ["the setup day", [2024, 5, 5, 12, 0], {}],
    ["the first survey day", [2024, 5, 6, 23, 59], {}],
  ] as const)("%s: nothing scheduled or stored", (_label, now, stored) => {
    const { notifications, store } = check(zone, start, now, stored);
    expect(notifications.scheduled).toEqual([]);
    expect(store.snapshot()).toEqual({
      surveyStart: String(inZone(zone, () => localMs(...start))),
      ...stored,
    });
  });
});

describe("where the day count turns over", () => {
  // The mark equals the count before the turn, so a new value is stored at the very millisecond a
  // span completes. From 6 March in New York, five spans end at 01:00:01 on 11 March by the
  // shifted clock: a millisecond earlier 8 are expected, which the mark of 8 holds back, then 10.
  it.each([
    // zone, first survey instant, check instant, stored mark, missing stored afterwards (null: none)
    ["America/New_York", [2024, 5, 6, 9, 30], [2024, 5, 7, 0, 0, 0, 999], "0", null],
    ["America/New_York", [2024, 5, 6, 9, 30], [2024, 5, 7, 0, 0, 1, 0], "0", "2"],
    ["Europe/London", [2024, 5, 6, 9, 30], [2024, 5, 7, 0, 0, 0, 999], "0", null],
    ["Europe/London", [2024, 5, 6, 9, 30], [2024, 5, 7, 0, 0, 1, 0], "0", "2"],
    // local date, not UTC date, of the first survey
    ["America/New_York", [2024, 5, 6, 22, 30], [2024, 5, 7, 0, 0, 1, 0], "0", "2"],
    ["Europe/London", [2024, 5, 6, 0, 30], [2024, 5, 6, 12, 0], "0", null],
    // 24-hour spans: after clocks go forward the count turns at 01:00:01 ...
    ["America/New_York", [2024, 3, 6, 9, 30], [2024, 3, 11, 1, 0, 0, 999], "8", null],
    ["America/New_York", [2024, 3, 6, 9, 30], [2024, 3, 11, 1, 0, 1, 0], "8", "10"],
    ["Europe/London", [2024, 3, 28, 9, 30], [2024, 4, 1, 1, 0, 0, 999], "6", null],
    ["Europe/London", [2024, 3, 28, 9, 30], [2024, 4, 1, 1, 0, 1, 0], "6", "8"],
    // ... and after they go back, at 23:00:01 the evening before
    ["America/New_York", [2024, 10, 30, 9, 30], [2024, 11, 3, 23, 0, 0, 999], "8", null],
    ["America/New_York", [2024, 10, 30, 9, 30], [2024, 11, 3, 23, 0, 1, 0], "8", "10"],
    ["Europe/London", [2024, 10, 24, 9, 30], [2024, 10, 27, 23, 0, 0, 999], "6", null],
    ["Europe/London", [2024, 10, 24, 9, 30], [2024, 10, 27, 23, 0, 1, 0], "6", "8"],
  ] as const)("%s, first survey %j, check at %j, mark %s: stores %s", (zone, start, now, mark, stored) => {
    const { notifications, store } = check(zone, start, now, { surveyCount: "0", missedAnotherSurvey: mark });
    expect(store.read("missingSurveyCount")).toBe(stored ?? undefined);
    expect(store.read("missedAnotherSurvey")).toBe(stored ?? mark);
    expect(notifications.scheduled).toHaveLength(stored === null ? 0 : 1);
  });
});

describe("missed-survey check without a usable schedule", () => {
  it("no stored schedule: loads the count, schedules and stores nothing, logs no error", () => {
    const world = createTestWorld({ now: Date.UTC(2024, 4, 20), store: { surveyCount: "3" } });
    complianceNotif(world.ctx);
    expect(world.ctx.state.surveyCount).toBe(3);
    expect(world.notifications.scheduled).toEqual([]);
    expect(world.store.snapshot()).toEqual({ surveyCount: "3" });
    expect(world.log.texts("error")).toEqual([]);
  });

  // Number refuses the trailing x that a lenient parse would drop, and turns 1e400 into Infinity,
  // for which no valid Date exists.
  it.each(["", "abc", "1715000000000x", "1e400"])(
    "surveyStart %j: nothing happens and an error is logged",
    (text) => {
      const world = createTestWorld({ now: Date.UTC(2024, 4, 20), store: { surveyStart: text } });
      complianceNotif(world.ctx);
      expect(world.notifications.scheduled).toEqual([]);
      expect(world.store.snapshot()).toEqual({ surveyStart: text });
      expect(world.log.texts("error")).toHaveLength(1);
    },
  );

  // Four whole spans give 8 expected. "two" counts as 0, so 8 stay missing, while "2x" counts as 2
  // and leaves 6.
  it.each([
    ["surveyCount", "two", "8"],
    ["surveyCount", "", "8"],
    ["missedAnotherSurvey", "lots", "8"],
    ["surveyCount", "2x", "6"],
  ])("stored %s %j is read by the counting rule, with an error logged", (key, text, missing) => {
    const world = createTestWorld({
      now: Date.UTC(2024, 4, 10, 12),
      store: { surveyStart: String(Date.UTC(2024, 4, 6, 12)), [key]: text },
    });
    complianceNotif(world.ctx);
    expect(world.store.read("missingSurveyCount")).toBe(missing);
    expect(world.log.texts("error")).toHaveLength(1);
  });

  it("a refused reminder still raises the mark, and the refusal is logged", async () => {
    const service: LocalNotifications = {
      ...createMemoryNotifications(),
      schedule: () => Promise.reject(new Error("refused")),
    };
    const world = createTestWorld({
      now: Date.UTC(2024, 4, 10, 12),
      store: { surveyStart: String(Date.UTC(2024, 4, 6, 12)) },
      services: { notifications: service },
    });
    complianceNotif(world.ctx);
    // Lets the rejection reach its handler, which runs as a microtask after complianceNotif has
    // already written the mark and returned.
    await Promise.resolve();
    expect(world.store.read("missedAnotherSurvey")).toBe("8");
    expect(world.log.texts("error")).toHaveLength(1);
  });
});
