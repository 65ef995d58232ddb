// The run's journal in one app process on the test world: a survey or setup
// replaced before its save goes out as a partial run of exactly the answers
// given; a completed run leaves nothing of its journal; what earlier
// processes left is delivered or set aside at the next start.

import { describe, expect, it, vi } from "vitest";
import { assembleEntry } from "../delivery/save/buildSaveEntry";
import { createJournal } from "../platform/journal/journal";
import { answerScreens } from "../testing/answerScreens";
import { SETUP_OR_SNOOZE, SUMMARY, WAVE1 } from "../testing/collections";
import { pass, startSetup, throughPermission, throughProfile } from "../testing/setupDriver";
import { surveyAnswers } from "../testing/surveyAnswers";
import { deliveryWorld, TEST_SURVEY_ID, type TestWorld } from "../testing/testContext";
import type { HostContent } from "../testing/testHost";

const HOUR = 3_600_000;

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((done) => setImmediate(done));
};

/** A participant with four surveys done, inside a window that opened a minute ago. */
function enrolled(): Record<string, string> {
  const first = Date.now() - 60_000;
  const notifs = Array.from({ length: 42 }, (_, j) => first + j * 12 * HOUR);
  return {
    pID: "ABCDEF",
    setupcomplete: "1",
    surveyCount: "4",
    ParentStatus: "CurrentParent",
    ParGen: "0",
    ParGen_FM: "0",
    ParGen_MF: "1",
    osf_DataComponent_Name: "Wave1ExpId01",
    firebase_FullCollection_Name: WAVE1,
    notifs: notifs.join(","),
    surveyStart: String(first),
    surveyEnd: String((notifs[41] ?? 0) + 3 * HOUR),
  };
}

/**
 * Answers `screens` screens of the run on show (all of them when undefined), the snooze question "Yes";
 * `untilWaiting` stops at a waiting indicator too.
 */
async function answer(w: TestWorld, screens = Number.POSITIVE_INFINITY, untilWaiting = false): Promise<void> {
  let given = 0;
  let seen: HostContent | undefined;
  let waits = 0;
  await answerScreens(w.host, surveyAnswers({ ticks: ["Friend"], comment: "fine, thanks" }), {
    wait: flush,
    tooLong: () => ++waits > 2_000,
    more: (content) => {
      if (content.type === "waiting") return !untilWaiting;
      if (content.type !== "screen" || content === seen) return true;
      seen = content;
      return given++ < screens;
    },
  });
}

const journalNames = (w: TestWorld) => [...w.durable.texts.keys()].filter((n) => n.startsWith("journal-"));

interface PartialDoc {
  data: Record<string, string>[];
  partial: boolean;
  stoppedAt: string;
  answered: number;
}

describe("a run replaced before its save", () => {
  it.each([1, 11])(
    "a survey left after %i answers goes out at the resume as a partial run of those answers",
    async (n) => {
      const w = deliveryWorld({ store: enrolled() });
      w.launch();
      await answer(w, n);
      const given = w.records();
      expect(given).toHaveLength(n);
      w.gate.relaunch();
      const name = `ABCDEF_T1_ExpSamp_4_${TEST_SURVEY_ID}_partial1`;
      await vi.waitFor(() => expect(w.cloud.docs.has(`${WAVE1}/${name}`)).toBe(true));
      await vi.waitFor(() => expect(journalNames(w)).toEqual([]));
      const doc = w.cloud.docs.get(`${WAVE1}/${name}`) as PartialDoc | undefined;
      expect(doc).toMatchObject({
        partial: true,
        answered: n,
        stoppedAt: String(given[n - 1]?.WhatWasRating),
      });
      expect(doc?.data.map((r) => r.trial_index)).toEqual(given.map((r) => String(r.trial_index)));
      expect(doc?.data.map((r) => r.response)).toEqual(given.map((r) => String(r.response ?? "")));
      // Stamped with the participant-level properties as a save would stamp them.
      expect(doc?.data[0]).toMatchObject({ pID: "ABCDEF", ParentStatus: "CurrentParent", surveyCount: "4" });
      expect(doc?.data[0]?.Date_End_Time).not.toBe("");
      // Not a survey: no count, no summary, no upload.
      expect(w.store.read("surveyCount")).toBe("4");
      expect(w.cloud.writes.filter((x) => x.collection === SUMMARY)).toEqual([]);
      expect(w.dataPipe.requests).toEqual([]);
      expect(journalNames(w)).toEqual([]);
    },
  );

  it("a survey answered to its end leaves no journal and no partial run; one completed after a partial stays apart", async () => {
    const w = deliveryWorld({ store: enrolled() });
    w.launch();
    await answer(w, 3);
    w.gate.relaunch();
    await vi.waitFor(() => expect([...w.cloud.docs.keys()].some((k) => k.endsWith("_partial1"))).toBe(true));
    await answer(w);
    await flush();
    const docs = [...w.cloud.docs.keys()].filter((k) => k.startsWith(WAVE1)).sort();
    expect(docs).toEqual([
      `${WAVE1}/ABCDEF_T1_ExpSamp_4_${TEST_SURVEY_ID}_partial1`,
      `${WAVE1}/ABCDEF_T1_ExpSamp_5_${TEST_SURVEY_ID}`,
    ]);
    expect(w.cloud.writes.filter((x) => x.collection === SUMMARY).map((x) => x.op)).toEqual(["merge"]);
    expect(w.dataPipe.requests).toHaveLength(1);
    expect(w.store.read("surveyCount")).toBe("5");
    expect(journalNames(w)).toEqual([]);
    expect(w.outbox.held().filter((h) => h.entry.id.endsWith("-partial"))).toEqual([]);
  });

  it("a resume while the run's own entry is still being written sends no partial run", async () => {
    const w = deliveryWorld({ store: enrolled() });
    // The phone's storage takes its time with the survey's entry.
    let release = () => {};
    const slow = new Promise<void>((done) => {
      release = done;
    });
    const add = w.outbox.add.bind(w.outbox);
    w.outbox.add = async (entry, options) => {
      if (entry.run === "survey") await slow;
      return add(entry, options);
    };
    w.launch();
    await answer(w, Number.POSITIVE_INFINITY, true);
    expect(w.store.read("surveyCount")).toBe("5");
    w.gate.relaunch();
    release();
    await flush();
    expect([...w.cloud.docs.keys()].filter((k) => k.includes("_partial"))).toEqual([]);
    expect(journalNames(w)).toEqual([]);
  });
});

describe("a setup started over", () => {
  it("goes out as the attempt's partial run under the ID it was given, though the store was emptied", async () => {
    vi.useFakeTimers();
    try {
      const w = startSetup();
      await throughProfile(w);
      await throughPermission(w, 0);
      w.host.press(0);
      await pass(1_000);
      await vi.waitFor(() => expect([...w.cloud.docs.keys()].some((k) => k.includes("_partial"))).toBe(true));
      const partials = [...w.cloud.docs.keys()].filter((k) => k.includes("_partial"));
      expect(partials).toEqual([`${SETUP_OR_SNOOZE}/ESS01LL_T1_ExpSamp_0_${w.ctx.ids.surveyID}_partial1`]);
      const doc = w.cloud.docs.get(partials[0] ?? "") as unknown as PartialDoc;
      expect(doc).toMatchObject({ partial: true, stoppedAt: "Setup_TestNotifFail" });
      expect(new Set(doc.data.map((r) => r.pID))).toEqual(new Set(["ESS01LL"]));
      expect(w.store.read("pID")).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("journals earlier processes left", () => {
  /** A journal of run 2 of process `process` whose last screen was answered by `pID`. */
  async function leave(w: TestWorld, process: string, pID: string, startedAt = 1_000): Promise<void> {
    await createJournal(w.durable).write({
      process,
      run: 2,
      chunk: 0,
      startedAt,
      meta: { kind: "survey", surveyCount: "3", collection: WAVE1 },
      lines: [
        {
          r: [
            ["rt", 900],
            ["stimulus", "Welcome back"],
            ["response", 0],
            ["WhatWasRating", "WELCOMEBACK"],
            ["pID", pID],
          ],
          t: startedAt + 900,
        },
        {
          s: [
            ["pID", pID],
            ["surveyCount", "3"],
            ["Date_End_Time", null],
          ],
        },
      ],
    });
  }

  it("delivers the participant's own, sets aside another participant's and a garbled one, leaves a newer release's as it is, and never waits on them", async () => {
    const w = deliveryWorld({ store: enrolled() });
    await leave(w, "oldprocess", "ABCDEF");
    await leave(w, "otherphone", "ZZZZZZ");
    w.durable.texts.set("journal-garbled000-0001-00000.json", '{"format":1,"process":"garb');
    const newer = '{"format":2,"process":"newerapp00","run":1,"chunk":0,"lines":[{"x":1}]}';
    w.durable.texts.set("journal-newerapp00-0001-00000.json", newer);
    w.launch();
    await w.ctx.journal.recover();
    await flush();

    expect(w.cloud.docs.get(`${WAVE1}/ABCDEF_T1_ExpSamp_3_oldprocess_partial2`)).toMatchObject({
      partial: true,
      answered: 1,
      stoppedAt: "WELCOMEBACK",
    });
    expect([...w.cloud.docs.keys()].some((k) => k.includes("ZZZZZZ"))).toBe(false);
    const errors = w.log.texts("error");
    expect(errors.some((e) => /otherphone.*ZZZZZZ's, not ABCDEF's/.test(e))).toBe(true);
    expect(errors.some((e) => /journal-garbled000-0001 cannot be read.*not whole JSON/.test(e))).toBe(true);
    const names = [...w.durable.texts.keys()];
    expect(
      errors.some((e) => /newerapp00-0001 is left as it is.*format 2; this app reads up to 1/.test(e)),
    ).toBe(true);
    expect(names.filter((n) => n.startsWith("journal-"))).toEqual(["journal-newerapp00-0001-00000.json"]);
    expect(w.durable.texts.get("journal-newerapp00-0001-00000.json")).toBe(newer);
    expect(names.filter((n) => n.startsWith("aside-journal-")).sort()).toEqual([
      "aside-journal-garbled000-0001-00000.json",
      "aside-journal-otherphone-0002-00000.json",
    ]);
    // The launch went on: the survey is on screen.
    expect(w.host.content.type).toBe("screen");
  });

  it("lets a journal go whose run's entry the outbox already holds (the app ended between the two)", async () => {
    const w = deliveryWorld({ store: enrolled() });
    await leave(w, "oldprocess", "ABCDEF", 5_000);
    const csv = "pID\r\nABCDEF";
    await w.outbox.add(
      assembleEntry({
        run: "snooze",
        madeAt: 6_000,
        processId: "oldprocess",
        sequence: 1,
        madeBy: { appVersion: "0.1.0", appBuild: "study" },
        documents: [{ collection: SETUP_OR_SNOOZE, id: "ABCDEF_T1_ExpSamp_3_oldprocess", csv }],
      }),
    );
    await w.ctx.journal.recover();
    expect(journalNames(w)).toEqual([]);
    expect(
      w.outbox.held().map((h) => h.entry.parts.map((p) => (p.kind === "document" ? p.id : p.key))),
    ).toEqual([["ABCDEF_T1_ExpSamp_3_oldprocess"]]);
  });
});
