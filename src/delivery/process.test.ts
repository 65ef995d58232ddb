process.env.TZ = "America/New_York";

// One app process as a participant lives it: setup with two ID restarts,
// then, inside the first survey window, a snooze and three surveys. Checks
// what the records and the full-data documents hold along the way.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Answers, answerScreens, paced } from "../testing/answerScreens";
import { SETUP_OR_SNOOZE, WAVE1 } from "../testing/collections";
import {
  enterId,
  pass,
  press,
  startSetup,
  submit,
  throughPermission,
  throughProfile,
} from "../testing/setupDriver";
import type { TestWorld } from "../testing/testContext";
import { CLOSING_TEXT } from "./content";
import { firestoreDocumentSize } from "./save/split/docSize";

const MIB = 1024 * 1024;

type Rows = Record<string, string>[];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2025-03-03T10:00:00-05:00") });
});
afterEach(() => {
  vi.useRealTimers();
});

function launch(w: TestWorld): void {
  w.gate.relaunch();
}

/** Answers each screen (button `choice` where it has one, first options, a comment with commas) up to a message. */
async function answerSurvey(w: TestWorld, choice: number): Promise<string | undefined> {
  const answers: Answers = {
    press: (view) => (view.stimulus.includes("Are you able") ? 0 : Math.min(choice, view.choices.length - 1)),
    comment: "slept badly, then ok, mostly",
    ticks: (options) => options.slice(0, 2),
  };
  return (await answerScreens(w.host, answers, paced(pass, 400))).message;
}

function fullData(w: TestWorld, collection: string, count: number): Rows {
  const id = `ESS01LL_T1_ExpSamp_${count}_${w.ctx.ids.surveyID}`;
  const doc = w.cloud.docs.get(`${collection}/${id}`) as { data: Rows } | undefined;
  if (!doc) throw new Error(`${collection}/${id} was not written`);
  return doc.data;
}

describe("records and full data of one process", () => {
  it("setup with two restarts, a snooze and three surveys", async () => {
    const w = startSetup();
    w.dataPipe.autoReply = () => ({ result: { message: "Success" }, success: true });
    for (let restart = 0; restart < 2; restart++) {
      await enterId(w, ["ess", "01", "ll"]);
      await press(w, 1);
    }
    await throughProfile(w);
    await throughPermission(w, 1);
    await submit(w, { Survey1Start: "09:30" });
    // Before the end-of-setup steps no record knows the participant yet.
    expect(w.ctx.engine.records().every((r) => r.has("pID") && r.get("pID") === undefined)).toBe(true);
    await submit(w, { Survey2Start: "13:00" });
    await pass(1000);
    expect(w.host.stimulus).toContain("Your install code is");
    w.host.press(0);
    expect(w.host.content).toEqual({ type: "message", html: CLOSING_TEXT });

    const setup = fullData(w, SETUP_OR_SNOOZE, 0);
    const notifs = w.ctx.state.notifs;
    expect(setup[0]).toMatchObject({ WhatWasRating: "INSTRUCTIONS", notifs_Epoch: JSON.stringify(notifs) });
    expect(setup.every((r) => r.pID === "ESS01LL" && r.notifs_Dates?.startsWith('["'))).toBe(true);
    const functionStep = w.ctx.engine.records().find((r) => r.get("trial_type") === "call-function");
    expect(functionStep?.has("value")).toBe(true);
    expect(functionStep?.get("value")).toBeUndefined();

    // Inside the first window, same process: a snooze, then three surveys.
    vi.setSystemTime((notifs[0] ?? 0) + 60_000);
    launch(w);
    await press(w, 0);
    w.host.press(1);
    expect(w.host.content.type).toBe("message");
    const answers = [0, 1, 0];
    for (const [n, choice] of answers.entries()) {
      vi.setSystemTime((notifs[0] ?? 0) + (n + 2) * 60_000);
      launch(w);
      expect(await answerSurvey(w, choice)).toBe(CLOSING_TEXT);
      expect(w.store.read("surveyCount")).toBe(String(n + 1));
    }

    const first = fullData(w, WAVE1, 1);
    const second = fullData(w, WAVE1, 2);
    // The snoozed run's answer travels with the later exports; snoozed is 0 on every row.
    expect(first.filter((r) => r.WhatWasRating === "SNOOZE").map((r) => r.response)).toEqual(["1", "0"]);
    expect([...setup, ...first, ...second].every((r) => r.snoozed === "0")).toBe(true);
    // The second export repeats the first survey's rows with the second survey's properties.
    const last = second.at(-1) as Record<string, string>;
    expect(second.length).toBeGreaterThan(first.length);
    expect(second.slice(0, first.length).map((r) => r.trial_index)).toEqual(first.map((r) => r.trial_index));
    for (const key of ["surveyCount", "Date_End_Time", "AloneWithOther", "WithKid"]) {
      expect(new Set(second.map((r) => r[key])), key).toEqual(new Set([last[key]]));
    }
    expect(first.at(-1)?.Date_End_Time).not.toBe(last.Date_End_Time);
    const comments = second.filter((r) => r.WhatWasRating === "openEndedComment").map((r) => r.response);
    expect(comments).toEqual(["slept badly, then ok, mostly", "slept badly, then ok, mostly"]);

    // The largest full-data document of the process, against the store's 1 MiB limit.
    const sizes = w.cloud.writes
      .filter((write) => write.op === "set")
      .map((write) => firestoreDocumentSize(write.collection, write.id, write.content));
    const largest = Math.max(...sizes);
    console.info(`full-data documents: ${sizes.join(", ")} bytes; largest ${(largest / MIB).toFixed(3)} MiB`);
    expect(largest).toBeLessThan(MIB);
  });
});
