process.env.TZ = "America/New_York";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUpOn, twiceDaily } from "../testing/enrolled";
import { createTestWorld } from "../testing/testContext";

// 5 March 2024, 09:07:03 in New York.
const START = Date.UTC(2024, 2, 5, 14, 7, 3);
const DAY = 86_400_000;
const NOTIFS = twiceDaily(START + DAY);
const ENROLLED = setUpOn(NOTIFS, "0");

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up", () => {
  it.each([
    ["a first launch", {}, undefined],
    ["an enrolled participant", ENROLLED, "ESS01LL"],
  ])("%s: the process ids and the start-up properties on its first record", (_label, store, pID) => {
    const w = createTestWorld({ store, start: true });
    const { surveyID, Date_start_time } = w.ctx.ids;
    expect(surveyID).toMatch(/^[0-9a-hj-z]{10}$/);
    expect(Date_start_time).toBe("3/5/2024, 9:07:03 AM");
    w.host.press(0);
    const first = w.records()[0] ?? {};
    expect(first).toMatchObject({ surveyID, studyPhase: "T1_ExpSamp", Date_Start_Time: Date_start_time });
    expect(first.pID).toBe(pID);
    expect(first.surveyCount).toBeUndefined();
  });

  it("opens no gate on a store of a newer format: it writes nothing and says to update", () => {
    const stored = { ...ENROLLED, storeFormat: "7" };
    const w = createTestWorld({ store: stored, start: true });
    expect(w.host.messages().at(-1)).toContain("This copy of the app is older than the one that last saved");
    expect(w.host.shown()).toEqual([]);
    expect(w.store.snapshot()).toEqual(stored);
    expect(w.log.texts("error").join("\n")).toMatch(/format "7" is not one this app/);
    // A resume or a tapped notification leaves it as it is.
    w.lifecycle.fire("load");
    w.lifecycle.fire("ready");
    w.lifecycle.fire("resume");
    expect(w.host.shown()).toEqual([]);
    expect(w.store.snapshot()).toEqual(stored);
  });

  it("stamps the format on a store from before it and goes on to the gate", () => {
    const w = createTestWorld({ store: ENROLLED, start: true });
    expect(w.store.read("storeFormat")).toBe("1");
    expect(w.host.stimulus).toContain("This study has not started yet");
  });

  it("handles a resume only once the platform is ready, and logs the restart around it", () => {
    const w = createTestWorld({ store: ENROLLED, start: true });
    const shown = w.host.shown().length;
    w.lifecycle.fire("resume");
    expect(w.host.shown()).toHaveLength(shown);
    expect(w.lifecycle.count("resume")).toBe(0);

    w.lifecycle.fire("load");
    expect(w.lifecycle.count("ready")).toBe(1);
    expect(w.lifecycle.count("resume")).toBe(0);
    w.lifecycle.fire("ready");
    expect(["pause", "resume", "menuKey"].map((e) => w.lifecycle.count(e as "pause"))).toEqual([1, 1, 1]);

    w.lifecycle.fire("pause");
    expect(w.host.shown()).toHaveLength(shown);
    w.lifecycle.fire("resume");
    expect(w.host.shown()).toHaveLength(shown + 1);
    const lines = w.log.texts("log");
    const from = lines.indexOf("App resumed! Welcome back.");
    expect(lines.slice(0, from)).toEqual(expect.arrayContaining(["App is loaded.", "Device is ready."]));
    expect(lines.at(-1)).toBe("Surveys reinitiated.");
    expect(lines.slice(from).some((l) => l.startsWith(`Survey initiated. Current time is ${START}`))).toBe(
      true,
    );
  });
});
