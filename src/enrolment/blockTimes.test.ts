// Tests the two block-start checks on their own, then the loops around them in a whole setup run.
// The table tests hand each check a one-record pass in a fresh test world and look at the verdict.
// The run test answers six time screens in order and follows the stored values, alerts, records,
// schedule and step count. Time zone and clock are both pinned, because the schedule and its date
// texts depend on them.
process.env.TZ = "America/New_York";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ResponseRecord } from "../engine/data/records";
import { convertEpochTime } from "../scheduling/dateText";
import {
  pass,
  recordsOf,
  showing,
  startSetup,
  throughPermission,
  throughProfile,
} from "../testing/setupDriver";
import { createTestWorld } from "../testing/testContext";
import { invalidTime1, invalidTime2 } from "./blockTimes";
import { BLOCK_TIMES } from "./content";

beforeEach(() => {
  // This is 10:00 in New York, where the offset is still five hours on this date.
  vi.useFakeTimers({ now: new Date("2025-03-03T10:00:00-05:00") });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The checks read only the last record of a pass, so a single record with a response is enough.
 */
const passOf = (time: string) => [new ResponseRecord([["response", time]])];
const [FIRST_ALERT, SECOND_ALERT] = BLOCK_TIMES.map((b) => b.alert);

describe("invalidTime1", () => {
  // Only the hour counts. With blocks of 3 hours the limit is 24 - 3 = 21, so 20:59 passes and
  // 21:00 does not. A refused time writes nothing, which leaves the key undefined.
  it.each([
    ["", true, undefined],
    ["21:00", true, undefined],
    ["23:30", true, undefined],
    ["20:59", false, "20,59"],
    ["09:30", false, "09,30"],
    ["00:00", false, "00,00"],
  ])("%j invalid: %s", (time, invalid, kept) => {
    const { ctx, store } = createTestWorld();
    expect(invalidTime1(ctx, passOf(time))).toBe(invalid);
    expect(store.read("survey1timevalidate")).toBe(kept);
  });
});

describe("invalidTime2", () => {
  // After 09:30 the earliest start is 9 + 3 = 12 with at least 30 minutes, so 12:30 passes and
  // 12:29 fails. 13:05 passes on its hour alone, although its 5 minutes are below 30.
  it.each([
    ["09,30", "12:29", true],
    ["09,30", "11:45", true],
    ["09,30", "", true],
    ["09,30", "12:30", false],
    ["09,30", "13:00", false],
    ["09,30", "13:05", false],
    ["20,59", "23:58", true],
    ["20,59", "23:59", false],
  ])("after %s, %j invalid: %s", (first, time, invalid) => {
    const { ctx } = createTestWorld({ store: { survey1timevalidate: first } });
    expect(invalidTime2(ctx, passOf(time))).toBe(invalid);
  });
});

describe("block-time stretch", () => {
  it("repeats each screen after its alert; the accepted second start schedules, completes setup and keeps its data as it is answered", async () => {
    const w = startSetup();
    await throughProfile(w);
    await throughPermission(w, 1);
    // Each loop gets two refused answers and then a valid one; 12:30 is exactly three hours after
    // 09:30.
    const answers: [string, string][] = [
      ["Survey1Start", ""],
      ["Survey1Start", "21:00"],
      ["Survey1Start", "09:30"],
      ["Survey2Start", "12:29"],
      ["Survey2Start", "11:45"],
      ["Survey2Start", "12:30"],
    ];
    expect(w.host.screen.view).toMatchObject({
      kind: "form",
      buttonLabel: "Continue",
      fields: [{ name: "Survey1Start", id: "timepicker", type: "time", autofocus: true }],
    });
    const stored: (string | undefined)[] = [];
    const complete: (string | undefined)[] = [];
    for (const [field, time] of answers) {
      expect(showing(w)).toBe(field);
      w.host.submitForm({ [field]: time });
      // Stored before it is checked.
      stored.push(w.store.read(field === "Survey1Start" ? "survey1Start" : "survey2Start"));
      // Both reads come before the wait below, so they see what the answer handler wrote and not
      // what the loop does afterwards.
      complete.push(w.store.read("setupcomplete"));
      await pass();
    }
    // Complete the moment the last answer is in, with the run's data kept on the phone in that moment.
    expect(complete).toEqual(["0", "0", "0", "0", "0", "1"]);
    expect(w.outbox.held().map((h) => [h.entry.run, h.draft])).toEqual([["setup", true]]);
    expect(stored).toEqual(answers.map(([, t]) => t));
    expect(w.alerts).toEqual([FIRST_ALERT, FIRST_ALERT, SECOND_ALERT, SECOND_ALERT]);
    const passes = (rating: string) =>
      recordsOf(w, rating).map((r) => [r.get("response"), r.get("internal_node_id")]);
    // The last number of the node id counts the passes of the loop, so refused answers keep
    // records of their own.
    expect(passes("Setup_Survey1Start")).toEqual([
      ["", "0.0-0.0-15.0-0.0"],
      ["21:00", "0.0-0.0-15.0-0.1"],
      ["09:30", "0.0-0.0-15.0-0.2"],
    ]);
    expect(passes("Setup_Survey2Start").map(([r]) => r)).toEqual(["12:29", "11:45", "12:30"]);

    // Accepted: the schedule exists and setup counts as complete.
    expect(w.store.read("setupcomplete")).toBe("1");
    expect(w.store.read("survey1timevalidate")).toBe("09,30");
    const notifs = w.ctx.state.notifs;
    expect(notifs).toHaveLength(42);
    expect(w.store.read("notifs")).toBe(notifs.join(","));
    const dates = notifs.map((ms) => convertEpochTime(ms));
    await pass(1000);
    expect(showing(w)).toBe("other");
    expect(w.host.stimulus).toContain("Thank you for completing setup");
    // The step count of the whole run: one total, never back, the same step again for each refused time.
    const places = w.host.places;
    expect(new Set(places.map((p) => p.total)).size).toBe(1);
    for (const [i, p] of places.entries())
      expect(p.number).toBeGreaterThanOrEqual(places[i - 1]?.number ?? 1);
    // The last place belongs to the closing screen; the six before it are the time screens, three
    // for each loop.
    const timePlaces = places.slice(-7, -1).map((p) => p.number);
    expect(new Set(timePlaces.slice(0, 3)).size).toBe(1);
    expect(new Set(timePlaces.slice(3)).size).toBe(1);
    // Rejected passes and the end-of-setup steps written since carry it too.
    const records = w.ctx.engine.records();
    expect(records).toHaveLength(11 + 6 + 2);
    for (const record of records) {
      // Properties added on acceptance must also reach the records written before it.
      expect(record.get("notifs_Epoch")).toEqual(notifs);
      expect(record.get("notifs_Dates")).toEqual(dates);
    }
  });
});
