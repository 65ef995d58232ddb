// The phone's zone for the whole suite; one test reads the data from another.
process.env.TZ = "America/New_York";

// The study team's export against the Firestore emulator and a DataPipe
// folder, both filled by real runs of the app: setup, two surveys in one
// process (the second in the same window), a snooze, and a survey in a new
// process, each answered screen by screen through the test host.
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Papa from "papaparse";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningReceiver, startReceiver } from "../../scripts/datapipe-receiver";
import { getDocument, putDocument } from "../../scripts/emulatorRest";
import { SNOOZE_QUESTION } from "../../src/shell/gateContent";
import { SOCIAL } from "../../src/survey/content";
import { DASHBOARD, INTAKE, WAVE1 } from "../../src/testing/collections";
import { run } from "../../tools/data/cli";
import { itemsByCode } from "../../tools/data/codebook";
import { type AppRun, answerAll, appRun, launch, settled } from "./appRun";
import { clearData, emulatorUrl, openLiteClient, TEST_PROJECT, testSettings } from "./firestoreTestbed";

const MINUTE = 60_000;

type Rows = Record<string, string>[];

/**
 * The app runs all write through this one client and its user, which keeps the participant's claim
 * with the same user from process to process.
 */
const client = openLiteClient("data-export");
let receiver: RunningReceiver;
let work: string;
let dataDir: string;
/** Every record each process left, as the engine holds it. */
const processes: AppRun[] = [];
/**
 * The prompt times in milliseconds, read from the phone's store after setup. Prompt n in the
 * export is entry n - 1 here, and the clock moves below are counted from these times.
 */
let notifs: number[] = [];
let setupStartedAt = 0;
/** Node's warnings while the suite runs: reading the emulator must not go looking for a cloud machine. */
const warnings: string[] = [];
// Registered while the module loads, before any export runs, so that the last test can look back
// over the whole suite.
process.on("warning", (warning) => warnings.push(`${warning.name}: ${warning.message}`));

/**
 * The answers in which the runs differ. Child and company are button positions, and what is left
 * out counts as the first button, no ticks and no snooze.
 */
interface Answers {
  readonly child?: 0 | 1;
  readonly company?: 0 | 1;
  readonly ticks?: readonly string[];
  readonly snooze?: boolean;
}

/**
 * The participant ID is typed in three lower-case parts, while the intake and the exported rows
 * have ESS01LL: these runs also cover the joining and the change of case.
 */
const SETUP_FORM: Record<string, string> = {
  pID_1: "ess",
  pID_2: "01",
  pID_3: "ll",
  Survey1Start: "09:00",
  Survey2Start: "15:00",
};
// Confirm, "Woman", current parent, iPhone; then the permission stretch and "Yes" to the test.
const SETUP_BUTTONS: Record<string, number> = {
  "Which of these statements best describes you?": 2,
  "Do you describe yourself as a man, a woman, or in some other way?": 1,
  "Did you receive the test notification? (Please wait up to 10 seconds.)": 1,
};

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Answers every screen until a message replaces the content. */
function answerEvery(w: AppRun, answers: Answers = {}): Promise<string> {
  // Picks a button by the question's text and returns its position from 0. The named questions
  // must come before the general rule, which would otherwise answer them too. Position 3 is
  // "4-Neutral" on a scale starting at 1, but "3-Nearly the entire time" on one starting at 0.
  const choose = (s: string, choices: readonly string[]): number => {
    if (s === SNOOZE_QUESTION) return answers.snooze ? 1 : 0;
    if (s === SOCIAL.withChildOrNot.text) return answers.child ?? 0;
    if (s === SOCIAL.aloneOrWithOthers.text) return answers.company ?? 0;
    const setup = SETUP_BUTTONS[s];
    if (setup !== undefined) return setup;
    // Ratings: the fourth button ("4-Neutral" on the 7-point scales).
    return choices.length >= 4 ? 3 : 0;
  };
  return answerAll(w, choose, SETUP_FORM, {
    comment: "tired, ok",
    ticks: () => answers.ticks ?? [],
  });
}

/** A new app process on the store the last one left, started as a launch does. */
function newProcess(store: Record<string, string>): AppRun {
  const w = appRun({ db: client.db, user: client.user, dataPipeUrl: receiver.url }, store);
  // Kept so that the recorded answers can later be compared with the export. A resume launches the
  // same process again without passing here, so its records are not counted twice.
  processes.push(w);
  launch(w);
  return w;
}

/**
 * The lookup and wave writes of setup are not the outbox's: waits for every
 * cloud call handed over, and for those they lead to, until no new one comes.
 */
async function settle(w: AppRun): Promise<void> {
  await settled(w);
  // Starting at -1 forces at least one pass, even when nothing has been handed over. The loop ends
  // once a full pass leaves the number of calls unchanged; failed calls count as finished too.
  for (let seen = -1; seen !== w.reads.length + w.writes.length; ) {
    seen = w.reads.length + w.writes.length;
    await Promise.allSettled([...w.reads, ...w.writes.map((write) => write.done)]);
    // What their answers start runs first.
    await new Promise((done) => setImmediate(done));
  }
}

const CLOSING = /^Done! Your response has been recorded/;

interface Exported {
  readonly responses: Rows;
  readonly surveys: Rows;
  readonly participants: Rows;
  readonly payments: Rows;
}

/**
 * Runs an export into its own folder and reads four of its tables back. The moment is fixed by
 * --as-of, so prompts due and missed do not depend on when the suite runs. Values stay as text,
 * which keeps an empty cell distinct from "0" in the checks.
 */
async function exportTo(name: string, ...source: string[]): Promise<Exported> {
  const out = join(work, name);
  await run(
    ["export", "--out", out, "--project", TEST_PROJECT, ...source, "--as-of", iso(asOf())],
    () => undefined,
  );
  const read = async (file: string) =>
    Papa.parse<Record<string, string>>(await readFile(join(out, file), "utf8"), {
      header: true,
      skipEmptyLines: true,
    }).data;
  return {
    responses: await read("responses.csv"),
    surveys: await read("surveys.csv"),
    participants: await read("participants.csv"),
    payments: await read("payments.csv"),
  };
}

/**
 * The tool takes the host and port without the scheme.
 */
const emulatorFlag = () => ["--emulator", emulatorUrl().replace("http://", "")];
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * After the third prompt's window has closed and before the fourth prompt:
 * both are drawn at random within their blocks, so the moment lies halfway between.
 */
const asOf = () => Math.floor(((notifs[2] as number) + 180 * MINUTE + (notifs[3] as number)) / 2);

// Plays the whole history once, and the tests below share it. Each new process starts from a
// snapshot of the store the one before left, so the runs must stay in this order and each must be
// settled before its snapshot is taken.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "data-export-"));
  dataDir = join(work, "datapipe");
  // Port 0 lets the system choose a free port; the app runs get the resulting address from the
  // receiver.
  receiver = await startReceiver({ port: 0, dataDir, experimentIds: testSettings().osfExperimentIds });
  await clearData();
  await putDocument(emulatorUrl(), TEST_PROJECT, INTAKE, "ESS01LL", { pID: "ESS01LL" });
  await putDocument(emulatorUrl(), TEST_PROJECT, DASHBOARD, "Wave1_Intake", { Total_N: 3 });
  for (const k of [2, 3, 4, 5])
    await putDocument(emulatorUrl(), TEST_PROJECT, DASHBOARD, `Wave${k}_Intake`, { Total_N: 0 });

  // Only Date is faked, and it runs on: the network and the engine's gaps keep real timers.
  vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
  // Taken after Date is faked but before the clock is first moved, so setup still runs at the real
  // time. Two tests below depend on that.
  setupStartedAt = Date.now();
  const setup = newProcess({});
  expect(await answerEvery(setup)).toMatch(CLOSING);
  await settle(setup);
  notifs = (setup.store.read("notifs") ?? "").split(",").map(Number);
  expect(notifs).toHaveLength(42);

  // Five minutes after the first prompt, which the export should show as a latency of 300 seconds.
  vi.setSystemTime((notifs[0] as number) + 5 * MINUTE);
  const twice = newProcess(setup.store.snapshot());
  expect(await answerEvery(twice, { child: 0, company: 0 })).toMatch(CLOSING);
  // Twenty minutes on, still in the first prompt's window, so the next survey counts as a repeat
  // with a latency of 1,500 seconds.
  vi.setSystemTime((notifs[0] as number) + 25 * MINUTE);
  // A resume inside the same window: the same process, a second survey.
  launch(twice);
  // The names are given out of alphabetical order on purpose for the later check of how the export
  // lists them.
  expect(await answerEvery(twice, { child: 1, ticks: ["Stranger", "Friend"] })).toMatch(CLOSING);
  await settle(twice);

  // The second prompt gets a snooze and no survey, which makes it the one missed prompt in the
  // participant's totals.
  vi.setSystemTime((notifs[1] as number) + 10 * MINUTE);
  const snoozed = newProcess(twice.store.snapshot());
  expect(await answerEvery(snoozed, { snooze: true })).toContain("Snoozed!");
  await settle(snoozed);

  // Forty minutes after the third prompt, so a latency of 2,400 seconds. This run takes the third
  // and last survey.
  vi.setSystemTime((notifs[2] as number) + 40 * MINUTE);
  const later = newProcess(snoozed.store.snapshot());
  expect(await answerEvery(later, { child: 0, company: 1, ticks: ["Doctor"] })).toMatch(CLOSING);
  await settle(later);
  // Back to real time, which the delivery test needs: it sets a time two hours ago and compares it
  // with the moment the emulator stores the document.
  vi.useRealTimers();
}, 120_000);

afterAll(async () => {
  // Repeated here because a failure halfway through the setup would leave Date faked.
  vi.useRealTimers();
  // The receiver's folder lies inside the work folder, so it is closed before that folder is
  // removed.
  await receiver.close();
  await client.close();
  await rm(work, { recursive: true, force: true });
});

/** What the engines recorded: every answered screen, keyed by process and trial index. */
function recordedAnswers(): Map<string, { item: string; response: string; label: string }> {
  const byCode = itemsByCode();
  const out = new Map<string, { item: string; response: string; label: string }>();
  for (const w of processes) {
    for (const r of w.ctx.engine.records().map((record) => record.toObject())) {
      const code = String(r.WhatWasRating ?? "");
      // Records whose code has no answer item are skipped below, so the map holds just what the
      // export should list.
      const item = byCode.get(code)?.find((i) => i.isAnswer);
      if (!item) continue;
      const response = String(r.response);
      const label = item.kind === "button" ? (item.options[Number(response)] ?? "?") : response;
      // Both parts are needed: two surveys in one process share a surveyID, and the trial index
      // tells their screens apart.
      out.set(`${String(r.surveyID)}:${String(r.trial_index)}`, { item: code, response, label });
    }
  }
  return out;
}

describe("export from Firestore", () => {
  it("holds each answered screen exactly once, with its label and the value the participant saw", async () => {
    const { responses } = await exportTo("fs", ...emulatorFlag());
    const expected = recordedAnswers();
    const keys = responses.map((r) => `${r.surveyID}:${r.trial_index}`);
    // The keys are checked for duplicates first, since the comparison of sets below would hide a
    // row exported twice. That comparison then catches missing and extra rows alike.
    expect(new Set(keys).size).toBe(keys.length);
    expect(new Set(keys)).toEqual(new Set(expected.keys()));
    for (const row of responses) {
      const want = expected.get(`${row.surveyID}:${row.trial_index}`);
      expect({ item: row.item, response: row.response, label: row.label }).toEqual(want);
    }
    // Leaves setup rows out, so that the counts and first rows below belong to surveys.
    const pick = (item: string) => responses.filter((r) => r.item === item && r.kind === "survey");
    // Three surveys, each with response "3" (the position), label "4-Neutral" and value "4". The
    // value follows the number the participant saw, not the position.
    expect(pick("Daily_RateYourself_att").map((r) => [r.response, r.label, r.value])).toEqual(
      Array(3).fill(["3", "4-Neutral", "4"]),
    );
    expect(pick("Daily_SS_RelationQuality")[0]).toMatchObject({ label: "4", value: "4" });
    expect(pick("Daily_MH_GAD2_1")[0]).toMatchObject({ label: "3-Nearly the entire time", value: "3" });
    // A label without a number leaves the value empty instead of falling back to the button's
    // position.
    expect(pick("Daily_WithChildOrNot")[0]).toMatchObject({
      label: "No, my child is not with me",
      value: "",
    });
    expect(responses.find((r) => r.item === "Setup_ParentStatus_EAC")).toMatchObject({
      kind: "setup",
      response: "2",
      label: "I am already a parent of a child who is at least a year old",
    });
    expect(responses.find((r) => r.item === "Setup_Survey2Start")?.response).toBe("15:00");
  });

  it("attributes records to the survey that made them, not to the later save that repeats them", async () => {
    const { responses } = await exportTo("fs-attr", ...emulatorFlag());
    // A set keeps the order of first appearance, so this checks the order of the surveys as well
    // as their numbers.
    const surveys = [...new Set(responses.filter((r) => r.kind === "survey").map((r) => r.surveyCount))];
    expect(surveys).toEqual(["1", "2", "3"]);
    const of = (count: string) => responses.filter((r) => r.kind === "survey" && r.surveyCount === count);
    // The first survey was taken alone; the second, in the same process, with the child.
    expect(new Set(of("1").map((r) => `${r.withKid}/${r.aloneWithOther}/${r.with_friend}`))).toEqual(
      new Set(["0/0/"]),
    );
    // Ticked people give "1" and the others "0". In the first survey, taken alone, the same column
    // is empty, because nobody was asked who was there.
    expect(of("2")[0]).toMatchObject({
      withKid: "1",
      aloneWithOther: "1",
      with_friend: "1",
      with_stranger: "1",
      with_doctor: "0",
    });
    // The ticks were given as Stranger, Friend and come out as Friend,Stranger, so the order of
    // ticking is not what the export shows.
    expect(of("2").find((r) => r.item === "Daily_WithWho")).toMatchObject({
      screen: "Q2_WithChildAndWhoElse",
      response: "Friend,Stranger",
    });
    expect(of("3")[0]).toMatchObject({
      withKid: "0",
      aloneWithOther: "1",
      with_doctor: "1",
      with_friend: "0",
    });
    // The two surveys share a surveyID because they ran in one process. Grouping by surveyID alone
    // would merge them; surveyCount keeps them apart.
    expect(of("1")[0]?.surveyID).toBe(of("2")[0]?.surveyID);
    expect(of("1")[0]?.promptTime).toBe(iso(notifs[0] as number));
  });

  it("lists setup, the snooze and the surveys with their windows, latencies and the repeat", async () => {
    const { surveys, participants, payments } = await exportTo("fs-surveys", ...emulatorFlag());
    // The phone's clock was moved a day and more ahead of the emulator's: its saves are no evidence of time.
    expect(surveys.map((s) => (s.unverifiedReason ?? "").replace(/\d+ min/, "N min"))).toEqual([
      "",
      ...Array(2).fill("the server wrote its document N min before its prompt"),
      "",
      "the server wrote its document N min before its prompt",
    ]);
    // All three surveys are recorded and counted, yet none is verified, so the payment is 0. Being
    // recorded is not enough to be paid.
    expect(payments).toEqual([
      expect.objectContaining({
        pID: "ESS01LL",
        verifiedSurveys: "0",
        paymentUsd: "0",
        unverifiedSurveys: "3",
        surveysRecorded: "3",
        summaryCount: "3",
      }),
    ]);
    // The snooze shows surveyCount 2, the count reached so far, since it does not raise it. The
    // second survey has the same promptIndex as the first and so repeat "1". The DataPipe columns
    // are empty, not "0", because no folder was given to this export.
    expect(
      surveys.map((s) => [
        s.kind,
        s.complete,
        s.surveyCount,
        s.promptIndex,
        s.repeat,
        s.inFirestore,
        s.inDataPipe,
        s.landed,
        s.firestoreAttempts,
        s.dataPipeAttempts,
      ]),
    ).toEqual([
      ["setup", "1", "0", "", "", "1", "", "firestore", "1", ""],
      ["survey", "1", "1", "1", "0", "1", "", "firestore", "1", ""],
      ["survey", "1", "2", "1", "1", "1", "", "firestore", "1", ""],
      ["snooze", "1", "2", "2", "", "1", "", "firestore", "1", ""],
      ["survey", "1", "3", "3", "0", "1", "", "firestore", "1", ""],
    ]);
    // Setup ran on the real clock, which the emulator shares: its document arrived within the minute.
    const setupDelay = Number(surveys[0]?.firestoreDelayMin);
    expect(setupDelay).toBeGreaterThanOrEqual(0);
    expect(setupDelay).toBeLessThan(1);
    const latency = surveys.filter((s) => s.kind === "survey").map((s) => Number(s.latencySec));
    // Start-up and resume times are recorded to the second.
    expect(latency).toHaveLength(3);
    // The expected seconds are the clock moves from the setup: 5, 25 and 40 minutes times 60. The
    // two-second allowance covers the rounding to whole seconds.
    [300, 1500, 2400].forEach((want, i) => {
      expect(Math.abs((latency[i] as number) - want)).toBeLessThanOrEqual(2);
    });
    expect(participants).toHaveLength(1);
    // Three prompts are due at the chosen moment. The first and third were answered and the second
    // was snoozed, so one is missed and compliance is 2 / 3 = 0.667. The repeat counts among the
    // three completed surveys but does not raise compliance.
    expect(participants[0]).toEqual(
      expect.objectContaining({
        pID: "ESS01LL",
        wave: "1",
        parentStatus: "CurrentParent",
        status: "active",
        block1Start: "09:00",
        block2Start: "15:00",
        promptsSoFar: "3",
        surveysCompleted: "3",
        repeats: "1",
        snoozes: "1",
        missed: "1",
        compliance: "0.667",
        summaryCount: "3",
        documentsPresent: "3",
        countMismatch: "0",
      }),
    );
  });
});

describe("the phone's zone", () => {
  it("gives the same times whatever zone the export runs in", async () => {
    const inPhoneZone = await exportTo("zone-ny", ...emulatorFlag());
    // Node takes up a new TZ while running, so the second export really works in Tokyo time. If it
    // read the phone's wall-clock texts in its own zone, the times would be hours off.
    process.env.TZ = "Asia/Tokyo";
    try {
      const elsewhere = await exportTo("zone-tokyo", ...emulatorFlag());
      expect(elsewhere.responses).toEqual(inPhoneZone.responses);
      expect(elsewhere.surveys).toEqual(inPhoneZone.surveys);
    } finally {
      // Put back even when a comparison fails, because the tests after this one expect the phone's
      // zone.
      process.env.TZ = "America/New_York";
    }
    // The setup run began when the clock said so, read back from New York wall-clock texts.
    const setup = inPhoneZone.surveys.find((s) => s.kind === "setup");
    expect(Math.abs(Date.parse(setup?.start ?? "") - setupStartedAt)).toBeLessThan(2_000);
  });
});

describe("export from the DataPipe folder", () => {
  it("gives the same responses for the surveys it holds", async () => {
    const both = (await exportTo("fs-only", ...emulatorFlag())).responses;
    const pipe = (await exportTo("dp-only", "--datapipe", dataDir, "--datapipe-only")).responses;
    // The folder has no setup (so no schedule) and no collection names: windows and waves stay empty.
    // Nor gender, phone or study day, which come from setup.
    const strip = (rows: Rows) =>
      rows.map(
        ({ wave: _w, promptIndex: _i, promptTime: _t, gender: _g, phoneOS: _o, studyDay: _d, ...rest }) =>
          rest,
      );
    // Firestore also has setup and the snooze, so its rows are narrowed to surveys whose surveyID
    // occurs in the folder before the two are compared.
    const held = new Set(pipe.map((r) => r.surveyID));
    const fromFirestore = both.filter((r) => r.kind === "survey" && held.has(r.surveyID));
    // Two empty lists would be equal as well; this makes sure the comparison covers a real amount
    // of data.
    expect(pipe.length).toBeGreaterThan(60);
    expect(strip(pipe)).toEqual(strip(fromFirestore));
  });
});

describe("reconciliation", () => {
  // This deletes a document from the data all tests share and does not put it back. The delivery
  // test below runs afterwards and expects the third survey to be in DataPipe alone.
  it("finds a survey deleted from Firestore and flags the summary count", async () => {
    // The third survey must be in both places before the deletion, or the change to "datapipe
    // only" would prove nothing.
    const before = await exportTo("both", ...emulatorFlag(), "--datapipe", dataDir);
    const third = before.surveys.find((s) => s.surveyCount === "3" && s.kind === "survey");
    expect(third).toMatchObject({ landed: "both" });
    const [collection, id] = (third?.firestoreDocument ?? "").split("/");
    expect(collection).toBe(WAVE1);
    // Goes straight to the emulator's REST interface. The owner token makes the emulator skip the
    // security rules, so the deletion does not depend on what the app may do.
    await fetch(
      `${emulatorUrl()}/v1/projects/${TEST_PROJECT}/databases/(default)/documents/${collection}/${id}`,
      {
        method: "DELETE",
        headers: { Authorization: "Bearer owner" },
      },
    );
    const after = await exportTo("both-after", ...emulatorFlag(), "--datapipe", dataDir);
    expect(after.surveys.find((s) => s.surveyCount === "3" && s.kind === "survey")).toMatchObject({
      inFirestore: "0",
      inDataPipe: "1",
      landed: "datapipe only",
    });
    expect(after.surveys.filter((s) => s.landed === "both")).toHaveLength(2);
    // The summary still says 3 surveys while 2 documents are left, which turns countMismatch from
    // "0" to "1".
    expect(after.participants[0]).toMatchObject({
      summaryCount: "3",
      documentsPresent: "2",
      countMismatch: "1",
    });
    const report = join(work, "report.html");
    await run(
      [
        "report",
        "--out",
        report,
        "--project",
        TEST_PROJECT,
        ...emulatorFlag(),
        "--datapipe",
        dataDir,
        "--as-of",
        iso(asOf()),
      ],
      () => undefined,
    );
    const html = await readFile(report, "utf8");
    const from = html.indexOf('id="reconciliation"');
    // Cut at the section's own end, so that table rows elsewhere in the report are not counted as
    // missing surveys.
    const listed = html.slice(from, html.indexOf("</section>", from));
    expect(listed).toContain(`<td>${third?.surveyID}</td>`);
    // One data row: the deleted survey is listed, and the two found in both places are not.
    expect(listed.match(/<tr><td>/g)).toHaveLength(1);
    // Its answers are still there, from DataPipe.
    expect(after.responses.filter((r) => r.surveyCount === "3")).toHaveLength(
      before.responses.filter((r) => r.surveyCount === "3").length,
    );
  });
});

describe("delivery", () => {
  it("shows a save delivered late at its third attempt, and loads one from before the outbox", async () => {
    const before = (await exportTo("delivery-before", ...emulatorFlag(), "--datapipe", dataDir)).surveys;
    // Splits the export's "collection/document" text so that the document can be read and written
    // directly. A missing row gives an empty text, and the names then fall back to their defaults.
    const docOf = (row: Record<string, string> | undefined) => (row?.firestoreDocument ?? "").split("/");
    const [collection = "", id = ""] = docOf(
      before.find((s) => s.kind === "survey" && s.surveyCount === "1"),
    );
    const [setupCollection = "", setupId = ""] = docOf(before.find((s) => s.kind === "setup"));
    // The first survey's document as a phone offline for two hours would have sent it; setup's as an older app did.
    const late = await getDocument(emulatorUrl(), TEST_PROJECT, collection, id);
    // Two hours back on the real clock. Writing the document now makes the emulator's own write
    // time the arrival, so the delay comes to 120 minutes plus the few seconds until the write.
    const madeAt = Date.now() - 120 * MINUTE;
    await putDocument(emulatorUrl(), TEST_PROJECT, collection, id, {
      ...late,
      deliveryMadeAt: madeAt,
      deliveryAttempts: 3,
    });
    // Takes the two delivery fields out and keeps the rest, so setup's document is stored again
    // without any delivery record.
    const {
      deliveryMadeAt: _,
      deliveryAttempts: __,
      ...old
    } = (await getDocument(emulatorUrl(), TEST_PROJECT, setupCollection, setupId)) ?? {};
    await putDocument(emulatorUrl(), TEST_PROJECT, setupCollection, setupId, old);

    const { surveys } = await exportTo("delivery", ...emulatorFlag(), "--datapipe", dataDir);
    const first = surveys.find((s) => s.kind === "survey" && s.surveyCount === "1");
    // The upload to DataPipe was left as it was and keeps its one attempt: the two destinations
    // are counted separately.
    expect(first).toMatchObject({ firestoreAttempts: "3", dataPipeAttempts: "1" });
    expect(Number(first?.firestoreDelayMin)).toBeGreaterThanOrEqual(120);
    expect(Number(first?.firestoreDelayMin)).toBeLessThan(121);
    // Without a delivery record the cells are empty instead of "0", and the run still counts as
    // complete.
    expect(surveys.find((s) => s.kind === "setup")).toMatchObject({
      complete: "1",
      firestoreAttempts: "",
      firestoreDelayMin: "",
    });
    // The others went at the first attempt, the uploads too.
    const rest = surveys.filter((s) => s !== first && s.kind !== "setup");
    // The empty value comes from the third survey, whose Firestore document the reconciliation
    // test deleted.
    expect(new Set(rest.map((s) => s.firestoreAttempts))).toEqual(new Set(["1", ""]));
    // Rows that the folder does not hold are left out, as they have no upload attempts to compare.
    expect(new Set(rest.flatMap((s) => (s.inDataPipe === "1" ? [s.dataPipeAttempts] : [])))).toEqual(
      new Set(["1"]),
    );

    const report = join(work, "delivery.html");
    await run(
      ["report", "--out", report, "--project", TEST_PROJECT, ...emulatorFlag(), "--datapipe", dataDir],
      () => undefined,
    );
    const html = await readFile(report, "utf8");
    // Runs to the last section's end, not to the first one after the heading, because the
    // arrival-delay part is looked for in the same piece of text.
    const section = html.slice(html.indexOf('id="late-deliveries"'), html.lastIndexOf("</section>"));
    // Of all the runs just the first survey was late, so the table has one data row.
    expect(section.match(/<tr><td>/g)).toHaveLength(1);
    expect(section).toContain(
      `<td>ESS01LL</td><td>survey</td><td>${first?.surveyID}</td><td>1</td><td>1</td><td>${iso(madeAt)}</td><td>3</td><td>1</td>`,
    );
    // The five runs are setup, three surveys and the snooze. Setup is the one without a record;
    // the survey now held by DataPipe alone still counts.
    expect(section).toContain("1 of 5 runs carry no delivery record");
    expect(section).toContain('id="arrival-delay"');
  });
});

describe("errors", () => {
  // Expects the export to fail with the given message and the output folder not to exist
  // afterwards. The folder's name must therefore be one that no earlier run has created.
  const fails = async (args: string[], pattern: RegExp, out: string) => {
    await expect(run(["export", "--out", out, ...args], () => undefined)).rejects.toThrow(pattern);
    await expect(readdir(out)).rejects.toThrow();
  };

  it("names a project without the study's collections", async () => {
    await fails(
      [...emulatorFlag(), "--project", "demo-nothing-here"],
      /demo-nothing-here.*none of the study's collections/s,
      join(work, "e1"),
    );
  });

  it("refuses a key file that is not a service-account key", async () => {
    const key = join(work, "key.json");
    // Valid JSON of another credential type, so the refusal has to come from the key's content and
    // not from a failure to parse it.
    await writeFile(key, JSON.stringify({ type: "authorized_user" }));
    await fails(
      ["--project", "tamblewick-real", "--credentials", key],
      /not a service-account key/,
      join(work, "e2"),
    );
  });

  it("stops on an empty folder and leaves nothing behind", async () => {
    // A new folder inside the work folder, so it is certain to be empty and goes away with the
    // rest at the end.
    const folder = await mkdtemp(join(work, "dp-"));
    await fails(
      ["--datapipe", folder, "--datapipe-only"],
      /holds no CSV files/,
      join(work, `e-${randomUUID()}`),
    );
  });

  it("sets aside a CSV that is not the app's and exports the rest; --strict stops on it instead", async () => {
    const folder = await mkdtemp(join(work, "dp-"));
    // The listing goes through subfolders and gives paths relative to the data folder, which is
    // why the path is joined to that folder again below.
    const [upload = ""] = (await readdir(dataDir, { recursive: true })).filter((f) => f.endsWith(".csv"));
    // A real upload under a plain name: it must be accepted for what it contains, not for what it
    // is called.
    await writeFile(join(folder, "upload.csv"), await readFile(join(dataDir, upload), "utf8"));
    await writeFile(join(folder, "a.csv"), "name,score\nx,1\n");
    const out = join(work, `dp-mixed-${randomUUID()}`);
    const lines: string[] = [];
    await run(["export", "--out", out, "--datapipe", folder, "--datapipe-only"], (line) => lines.push(line));
    expect(lines.join("\n")).toMatch(
      /1 document or file set aside, with the reasons in rejected\.csv:\n {2}a\.csv: /,
    );
    const rejected = Papa.parse<Record<string, string>>(await readFile(join(out, "rejected.csv"), "utf8"), {
      header: true,
      skipEmptyLines: true,
    }).data;
    expect(rejected).toEqual([
      { path: "a.csv", reason: expect.stringMatching(/not one of the app's uploads.*trial_type/) },
    ]);
    // More than ten lines means the real upload's answers were exported although the file beside
    // it was set aside.
    expect((await readFile(join(out, "responses.csv"), "utf8")).split("\n").length).toBeGreaterThan(10);
    // The same folder now fails as a whole: with --strict one foreign file is enough, and not even
    // the good upload is written out.
    await fails(
      ["--datapipe", folder, "--datapipe-only", "--strict"],
      /1 document or file is not of the app's making.*a\.csv: /s,
      join(work, `e-${randomUUID()}`),
    );
  });
});

describe("the emulator read", () => {
  it("never probes for a cloud machine's metadata server", async () => {
    // A lookup in the background could give its warning after the export has finished, so half a
    // second is allowed for it. As the last test, this one covers the emulator reads of all the
    // others.
    await delay(500);
    expect(warnings.filter((w) => w.startsWith("MetadataLookupWarning"))).toEqual([]);
  });
});
