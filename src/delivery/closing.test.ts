/*
 * Runs the closing tails against a simulated phone, store, outbox and cloud, and checks what the
 * participant sees, what is counted and what is sent. The first suite only builds a tail and
 * compares step names; the later ones run it. There a world is seeded with a count, the snooze
 * question and the tail become the timeline, and pressing "Yes" starts the closing steps. The
 * count lives in two places, the app's state, which picks the tail at build, and the store, which
 * the counter step raises, so a test must set both. Uploads and cloud writes are asynchronous and
 * need a flush or a wait before their results can be checked.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppState } from "../context/state";
import type { TimelineNode } from "../engine/data/types";
import { parGenPronouns } from "../enrolment/pronouns";
import { createDataPipeSender } from "../platform/http/datapipe";
import { flush } from "../testing/async";
import { SETUP_OR_SNOOZE, SUMMARY, WAVE3 } from "../testing/collections";
import {
  type DeliveryWorldOptions,
  deliveryWorld,
  TEST_SURVEY_ID,
  type TestWorld,
} from "../testing/testContext";
import { loadEndofSurvey } from "./closing";
import { CLOSING_TEXT } from "./content";
import type { RunKind } from "./runKind";

// Enrolment's pronoun forms are not this module's: only the call is watched.
vi.mock("../enrolment/pronouns", () => ({ parGenPronouns: vi.fn() }));

/**
 * The order carries meaning: the count rises first so that the saved names and rows bear the new
 * number, the properties are added before the export is taken, and the upload ends before the
 * cloud write so that its result is in the document.
 */
const SURVEY_TAIL = [
  "increaseSurveyCounter",
  "Add_Variables",
  "save_data_OSF",
  "save_data_Firebase",
  "End_of_Survey",
];
/**
 * Feedback comes after the count but before both saves, so its answer is part of the upload and of
 * the document.
 */
const STUDY_TAIL = [
  "increaseSurveyCounter",
  "End_of_Study_Feedback",
  "Add_Variables",
  "save_data_OSF",
  "save_data_Firebase",
  "End_of_Study",
  "Debriefing",
];
/**
 * Setup is not a survey, so it has no counter step, and it has no upload step either.
 */
const SETUP_TAIL = ["Add_Variables", "save_data_Firebase", "End_of_Setup"];

/**
 * Store values are strings, so the count is turned into text here, while the state given beside it
 * holds a number.
 */
function enrolled(count: number): Record<string, string> {
  return {
    pID: "ABCDEF",
    surveyCount: String(count),
    ParentStatus: "CurrentParent",
    ParGen_FM: "0",
    surveyStart: "1736172000000",
    surveyEnd: "1737990000000",
    osf_DataComponent_Name: "Wave3ExpId03",
    firebase_FullCollection_Name: WAVE3,
  };
}

/** The snooze question's "Yes", as the gate's survey run has it before the tail. */
function yesToSnooze(f: TestWorld): TimelineNode {
  return {
    kind: "button",
    data: { WhatWasRating: "SNOOZE" },
    stimulus: "Are you able to take the survey now?",
    choices: ["Yes", "No - snooze the app"],
    // This clears only the flag in memory. The stored flag changes later, when the closing screen
    // starts.
    onFinish: () => {
      f.ctx.state.snoozed = 0;
    },
  };
}

/** A gate survey run at `count`, built and started; the snooze question is answered "Yes". */
async function surveyRun(count: number, options: DeliveryWorldOptions = {}): Promise<TestWorld> {
  // A `store` in the options replaces the enrolled one whole, but `state` is merged, so a caller
  // can add `snoozed` and keep the count.
  const f = deliveryWorld({
    store: enrolled(count),
    ...options,
    state: { surveyCount: count, ...options.state },
  });
  // The summary as the surveys before this one left it.
  f.cloud.docs.set(`${SUMMARY}/ABCDEF`, { pID: "ABCDEF", surveyCount: count });
  // The tail is chosen here, before the counter step has run: a count of 41 gives the survey tail
  // even though the run ends at 42.
  f.ctx.state.timeline = [yesToSnooze(f), ...loadEndofSurvey(f.ctx, "survey")];
  f.ctx.engine.run(f.ctx.state.timeline);
  f.host.press(0);
  // Lets the upload and the cloud write settle. A survey tail is then at its closing screen, a
  // study tail still at its feedback question.
  await flush();
  return f;
}

const names = (nodes: readonly TimelineNode[]) => nodes.map((n) => n.name);
/**
 * Throws when the document was not written, so a missing save fails the test at this point.
 */
const rows = (f: TestWorld, collection: string, id: string) =>
  (f.cloud.docs.get(`${collection}/${id}`) as { data: Record<string, string>[] }).data;

describe("loadEndofSurvey: the tail chosen when the run is built", () => {
  // The rows at 41, 42 and 43 stand on either side of the limit: below it the survey tail, exactly
  // on it the study tail, past it nothing. The snoozed rows show that the kind of run decides, not
  // the flag.
  it.each<[string, RunKind, Partial<AppState>, string[]]>([
    ["setup run", "setup", { surveyCount: 0 }, SETUP_TAIL],
    ["count 0", "survey", { surveyCount: 0 }, SURVEY_TAIL],
    ["count 40", "survey", { surveyCount: 40 }, SURVEY_TAIL],
    ["count 41", "survey", { surveyCount: 41 }, SURVEY_TAIL],
    ["count 42", "survey", { surveyCount: 42 }, STUDY_TAIL],
    ["count 43", "survey", { surveyCount: 43 }, []],
    ["snoozed at 1, not a gate survey run", "snooze", { snoozed: 1, surveyCount: 1 }, []],
    ["a closed run", "closed", { surveyCount: 1 }, []],
    [
      "snoozed left at 1 by an earlier run, gate survey run",
      "survey",
      { snoozed: 1, surveyCount: 1 },
      SURVEY_TAIL,
    ],
  ])("%s", (_, kind, state, expected) => {
    // The mock is shared by the rows, so calls from an earlier row must be dropped before this one
    // is counted.
    vi.mocked(parGenPronouns).mockClear();
    const f = deliveryWorld({ store: enrolled(state.surveyCount ?? 0), state });
    const before: TimelineNode = { kind: "call", name: "earlier", fn: () => undefined };
    // One step is already in place to show that the tail is returned and not appended to the
    // timeline.
    f.ctx.state.timeline = [before];
    expect(names(loadEndofSurvey(f.ctx, kind))).toEqual(expected);
    expect(names(f.ctx.state.timeline)).toEqual(["earlier"]);
    // Compares by reference, which works because the table holds the constant itself. An equal
    // list written out in a row would wrongly expect no call.
    expect(parGenPronouns).toHaveBeenCalledTimes(expected === SETUP_TAIL ? 1 : 0);
    // Building a tail must have no effect yet: nothing is shown and the stored count stays as it
    // was.
    expect(f.host.events).toEqual([]);
    expect(f.store.read("surveyCount")).toBe(String(state.surveyCount ?? 0));
  });
});

describe("end-of-survey tail", () => {
  // Each amount is the count times 0.57, without trailing zeros: 3 gives 1.71 and 10 gives 5.7.
  // The last row starts at 41, still below the limit, so it too ends on the survey screen.
  it.each([
    [1, "0.57"],
    [3, "1.71"],
    [5, "2.85"],
    [10, "5.7"],
    [20, "11.4"],
    [41, "23.37"],
    [42, "23.94"],
  ])("after survey %i the screen shows $%s", async (count, amount) => {
    // Starts one lower because the tail itself counts the survey before its screen is drawn.
    const f = await surveyRun(count - 1, { state: { snoozed: 1 } });
    expect(f.host.screen.style).toBe("trial");
    expect(f.host.stimulus).toContain(
      `You have completed ${count} surveys so far, for $${amount} to be paid`,
    );
    expect(f.store.read("surveyCount")).toBe(String(count));
    // The stored flag is written by the closing screen's start, as the snooze answer touches only
    // the state.
    expect(f.store.read("snoozed")).toBe("0");
    expect(f.ctx.state).toMatchObject({ snoozed: 0, surveyCount: count });
    f.host.press(0);
    expect(f.host.content).toEqual({ type: "message", html: CLOSING_TEXT });
  });

  it("shows its paragraphs exactly", async () => {
    const f = await surveyRun(0);
    expect(f.host.screen.view).toEqual({
      kind: "button",
      choices: ["FINISH SURVEY"],
      stimulus:
        "Thank you! Your responses have been recorded. You have completed 1 surveys so far, for $0.57 to be paid at the end of the study (plus a bonus if you do not miss more than 7 surveys).<br><br>" +
        "Please make sure notifications for the app are turned on.<br><br>" +
        "Please close the app completely to ensure you will receive your next notifications (Swipe the app up).<br><br>" +
        "You can now close the app.",
    });
  });

  it("uploads the export taken at the step, then writes one row more to the wave collection", async () => {
    const f = deliveryWorld({ store: enrolled(4), state: { surveyCount: 4 } });
    // With no automatic reply the upload stays open, so the run can be examined while it waits.
    f.dataPipe.autoReply = undefined;
    f.ctx.state.timeline = [yesToSnooze(f), ...loadEndofSurvey(f.ctx, "survey")];
    // Copied at build: a later change of the stored id does not reach this run.
    f.store.write("osf_DataComponent_Name", "OtherExpId99");
    f.ctx.engine.run(f.ctx.state.timeline);
    f.host.press(0);
    // The step keeps the run's entry on the phone first, then sends the upload.
    await flush();

    expect(f.host.content).toEqual({ type: "waiting" });
    // The cloud write is a later step, so nothing may reach the cloud until the upload has been
    // answered.
    expect(f.cloud.writes).toEqual([]);
    const [request] = f.dataPipe.requests;
    expect(request).toMatchObject({ experimentId: "Wave3ExpId03", filename: `${TEST_SURVEY_ID}.csv` });
    const uploaded = (request?.data ?? "").split("\r\n");
    // Header, the snooze answer, the counter and the properties step.
    expect(uploaded).toHaveLength(4);
    // Index 0 is the header, so index 3 is the third record, the one made by the properties step.
    expect(uploaded[3]).toContain("ABCDEF");

    f.dataPipe.reply({ result: { message: "Success" }, success: true });
    await flush();
    // The document is named with the raised count: the run began at 4, so the name says 5.
    const id = `ABCDEF_T1_ExpSamp_5_${TEST_SURVEY_ID}`;
    expect(f.cloud.writes.map((w) => [w.op, w.collection, w.id])).toEqual([
      ["set", WAVE3, id],
      ["merge", SUMMARY, "ABCDEF"],
    ]);
    const stored = rows(f, WAVE3, id);
    // Equal lengths mean one record more, since the uploaded text has a header line and the stored
    // rows do not: 3 records and a header against 4 records.
    expect(stored).toHaveLength(uploaded.length);
    // The added row is the upload's own record. Values in the document are text, so `success` is a
    // string and the result is JSON.
    expect(stored[3]).toMatchObject({ trial_type: "pipe", success: "true", result: '{"message":"Success"}' });
    // Even the snooze answer, given before the count rose from 4, carries 5.
    expect(stored.every((r) => r.surveyCount === "5")).toBe(true);
  });

  it("names a second upload of the process after the increased count", async () => {
    const f = await surveyRun(4);
    // The first run left the count at 5, and this tail raises it to 6 before uploading, hence the
    // suffix `_6`. The suffix keeps the second file from taking the first one's name.
    f.ctx.state.timeline = [yesToSnooze(f), ...loadEndofSurvey(f.ctx, "survey")];
    f.ctx.engine.run(f.ctx.state.timeline);
    f.host.press(0);
    await flush();
    expect(f.dataPipe.requests.map((r) => r.filename)).toEqual([
      `${TEST_SURVEY_ID}.csv`,
      `${TEST_SURVEY_ID}_6.csv`,
    ]);
  });

  it("with no experiment id records the refusal and still reaches its closing screen", async () => {
    const sender = createDataPipeSender({
      baseUrl: "http://127.0.0.1:1",
      // The refusal has to come from the sender's own check of its parameters, as this fetch only
      // ever fails.
      fetch: () => Promise.reject(new Error("nothing may be sent")),
    });
    // Takes the key out altogether, so the store has no experiment id at all.
    const { osf_DataComponent_Name: _, ...noWave } = enrolled(2);
    const f = await surveyRun(2, { store: noWave, sender });
    expect(f.host.stimulus).toContain("You have completed 3 surveys so far");
    const pipe = f.ctx.engine.records().find((r) => r.get("trial_type") === "pipe");
    // The engine's record keeps the boolean; it becomes text only in the exported rows.
    expect(pipe?.get("success")).toBe(false);
    expect(pipe?.get("result")).toMatchObject({ message: "Missing required parameter(s)." });
  });
});

describe("end-of-study tail", () => {
  it("counts to 43, writes the full data twice under one name and counts the survey once in the summary", async () => {
    const f = await surveyRun(42);
    const feedback = f.host.screen;
    expect(feedback.style).toBe("trial");
    expect(feedback.view).toMatchObject({
      kind: "text",
      preamble:
        "Thank you for your participation! This 3-week daily surveys phase of the study is now complete.",
      questions: [{ name: "End_of_Study_Feedback", rows: 4, columns: 40, autofocus: true }],
      buttonLabel: "Continue",
    });
    // The count is already raised while the feedback question is still open, so leaving the app
    // here does not lose the survey.
    expect(f.store.read("surveyCount")).toBe("43");
    f.host.submitText({ End_of_Study_Feedback: "" });
    await flush();

    expect(f.host.screen.style).toBe("instructions");
    expect(f.host.stimulus).toBe(
      "Thank you for your participation!<br><br>Please read the debriefing message on the next page.",
    );
    const id = `ABCDEF_T1_ExpSamp_43_${TEST_SURVEY_ID}`;
    // Leaves out the summary's merge, so only the writes of the full data are compared.
    const sets = f.cloud.writes.filter((w) => w.op === "set");
    expect(sets.map((w) => [w.collection, w.id])).toEqual([
      [WAVE3, id],
      [WAVE3, id],
    ]);
    const [first, second] = sets.map((w) => (w.content as { data: unknown[] }).data.length);
    // Both writes go to one document, and the second, sent as the End_of_Study screen starts,
    // replaces the first with a longer version.
    expect(second).toBe((first ?? 0) + 1);
    expect(f.cloud.docs.get(`${SUMMARY}/ABCDEF`)).toMatchObject({ surveyCount: 43 });
    const answer = f.ctx.engine.records().find((r) => r.get("WhatWasRating") === "End_of_Study_Feedback");
    expect(answer?.get("response")).toEqual({ End_of_Study_Feedback: "" });

    f.host.press(0);
    expect(f.host.screen.style).toBe("longtext");
    expect(f.host.stimulus).toBe(
      "<b>Thank you for taking the time to participate in our study!<br><br>" +
        "If you have general questions about this study please contact us at study@example.org.<br><br>" +
        "We will review our records and send your payment within 7 days.</b>",
    );
    // Debriefing has no finish handler of its own, so this closing text comes with the end of the
    // timeline.
    f.host.press(0);
    expect(f.host.content).toEqual({ type: "message", html: CLOSING_TEXT });
    expect(f.store.read("surveyCount")).toBe("43");
  });
});

describe("end-of-setup tail", () => {
  it("saves to the setup-or-snooze collection without counting or uploading, then closes", async () => {
    const f = deliveryWorld({
      store: { pID: "ABCDEF", surveyCount: "0" },
      state: { snoozed: 1 },
    });
    // No snooze question comes first in a setup, so the tail is the whole timeline and runs
    // without a press.
    f.ctx.state.timeline = loadEndofSurvey(f.ctx, "setup");
    f.ctx.engine.run(f.ctx.state.timeline);
    await flush();
    expect(f.host.screen.style).toBe("trial");
    expect(f.host.stimulus).toBe(
      "Your responses have been recorded. Thank you for completing setup - the study will begin tomorrow.<br><br>" +
        'Your install code is <span style="color: #ffa748">40386</span>.<br><br>' +
        "Please make sure notifications for the app are turned on.<br><br>" +
        'Please close the app completely to ensure you will receive your next notifications <span style="color: #ffa748">(Swipe the app up)</span>.<br><br>' +
        "You can now close the app.",
    );
    expect(f.ctx.state.snoozed).toBe(0);
    expect(f.store.read("snoozed")).toBe("0");
    // A single write, without a summary merge, and the name carries the uncounted 0.
    expect(f.cloud.writes.map((w) => [w.op, w.collection, w.id])).toEqual([
      ["set", SETUP_OR_SNOOZE, `ABCDEF_T1_ExpSamp_0_${TEST_SURVEY_ID}`],
    ]);
    expect(f.dataPipe.requests).toEqual([]);
    f.host.press(0);
    expect(f.host.content).toEqual({ type: "message", html: CLOSING_TEXT });
    expect(f.store.read("surveyCount")).toBe("0");
  });
});

describe("what the closing screen says of the data", () => {
  it("says nothing when the run's data were all acknowledged", async () => {
    const f = await surveyRun(4);
    expect(f.host.stimulus).toContain("You have completed 5 surveys so far");
    // The key itself must be absent; one present without a value would fail here.
    expect(f.host.screen.view).not.toHaveProperty("notice");
    expect(f.outbox.held()).toEqual([]);
  });

  it("keeps the survey's data on the phone in the very step that counts it", async () => {
    // The two counts differ: the state's 42 selects the study tail, whose feedback question stops
    // the run, while the counter raises the stored 41 to 42.
    const f = deliveryWorld({
      store: enrolled(41),
      state: { surveyCount: 42 },
    });
    f.ctx.state.timeline = [yesToSnooze(f), ...loadEndofSurvey(f.ctx, "survey")];
    f.ctx.engine.run(f.ctx.state.timeline);
    f.host.press(0);
    // The end-of-study tail waits on its feedback question right after the count.
    expect(f.host.screen.view.kind).toBe("text");
    // Checked without a flush, because the counter step must run within the press that gave the
    // last answer.
    expect(f.store.read("surveyCount")).toBe("42");
    const [held] = f.outbox.held();
    // Still a draft: the entry is on the phone under its own file, but nothing is sent until a
    // later step completes it.
    expect(held?.draft).toBe(true);
    expect(held?.entry.parts.find((p) => p.kind === "summary")).toMatchObject({ count: 42 });
    expect([...f.durable.texts.keys()]).toEqual([`entry-${held?.entry.id}.json`]);
    expect(f.cloud.writes).toEqual([]);
  });

  it("offline: the data are on the phone before the closing screen, which says so in one line", async () => {
    const f = deliveryWorld({
      store: enrolled(4),
      state: { surveyCount: 4 },
    });
    f.cloud.failWith = Object.assign(new Error("Request failed with error: fetch failed"), {
      code: "unknown",
    });
    f.dataPipe.autoReply = () => ({ result: { error: "NETWORK_ERROR", message: "offline" }, success: false });
    f.ctx.state.timeline = [yesToSnooze(f), ...loadEndofSurvey(f.ctx, "survey")];
    f.ctx.engine.run(f.ctx.state.timeline);
    f.host.press(0);
    // Polls until the screen appears, since the failing attempts must come back first.
    await vi.waitFor(() => expect(f.host.stimulus).toContain("You have completed 5 surveys so far"));
    // The notice counts entries, not parts: one survey is one response although three parts of it
    // are waiting.
    expect(f.host.screen.view).toMatchObject({
      notice: "1 response is saved on this phone and will be sent when you are online.",
    });
    const [held] = f.outbox.held();
    // The cloud-write step has completed the entry, so it is no longer a draft even though its
    // delivery failed.
    expect(held?.draft).toBe(false);
    expect(held?.entry.parts.map((p) => p.kind)).toEqual(["document", "summary", "upload"]);
    expect(f.durable.texts.size).toBeGreaterThan(0);
    // The upload step recorded the one attempt it waited for.
    const pipe = f.ctx.engine.records().find((r) => r.get("trial_type") === "pipe");
    expect(pipe?.get("result")).toEqual({ error: "NETWORK_ERROR", message: "offline" });
  });
});
