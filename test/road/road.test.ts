// The whole road on the test build in Chromium, as a participant goes it:
// setup, then a survey in a new app process inside the first window, then the
// data as the Firestore emulator and the DataPipe receiver hold them.

import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import Papa from "papaparse";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { getDocument, listDocumentIds } from "../../scripts/emulatorRest";
import { CLAIM, CLAIM_REFUSED, SETUP_OR_SNOOZE, SUMMARY, WAVE1 } from "../../src/testing/collections";
import { run as dataTool } from "../../tools/data/cli";
import { launchChromium } from "../browser/chromium";
import {
  type Answer,
  answerProfileAndTest,
  answerSurvey,
  endMessage,
  nextScreen,
  outboxEntries,
  pickTime,
  press,
  pressAt,
  typeId,
} from "./participant";

const ZONE = "America/New_York";
/** 09:00 on Wednesday 12 May 2027 in New York (EDT, UTC-4). */
const SETUP_AT = Date.UTC(2027, 4, 12, 13, 0);
const MINUTE = 60_000;
const BLOCKS = ["09:30", "12:30"] as const;
// The test build's blocks, in New York time on the day of setup: the first
// runs 3 minutes from the first start, the second opens 3 hours minus 3
// minutes before the second start, so here 09:30-09:33 and 09:33-09:36.
const FIRST_RANGE = [Date.UTC(2027, 4, 12, 13, 30), Date.UTC(2027, 4, 12, 13, 33)] as const;
const SECOND_RANGE = [Date.UTC(2027, 4, 12, 13, 33), Date.UTC(2027, 4, 12, 13, 36)] as const;

const PID = "ESS01LL";
const COMPANIONS = ["Friend", "Colleague or classmate"];
const COMMENT = 'Tired, but "fine" after a walk';
const CLOSING = "Done! Your response has been recorded.";

const EXPERIMENT = "PilotWave1ab";

type Row = Record<string, unknown>;
interface FullData {
  readonly data: Row[];
  readonly errors: unknown[];
  readonly meta: { readonly fields?: string[] };
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/** A fresh app process: its own page, the phone's clock and zone, the store it finds. */
async function launch(at: number, store: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: ZONE });
  const page = await context.newPage();
  await page.clock.install({ time: at });
  await page.addInitScript((seed) => {
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, store);
  await page.goto(`${inject("roadPagesUrl")}/index_testversion.html`);
  return page;
}

const readStore = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...localStorage }));

const emulator = (collection: string) => ({
  ids: () => listDocumentIds(inject("roadEmulatorUrl"), inject("roadProjectId"), collection),
  get: (id: string) => getDocument(inject("roadEmulatorUrl"), inject("roadProjectId"), collection, id),
});

async function fullData(collection: string, id: string): Promise<FullData> {
  const doc = await emulator(collection).get(id);
  if (doc === undefined) throw new Error(`${collection}/${id} is missing`);
  return doc as unknown as FullData;
}

/** The one document id of the collection, checked against `pattern`; returns its capture. */
async function onlyDocument(collection: string, pattern: RegExp): Promise<[string, string]> {
  await expect.poll(() => emulator(collection).ids()).toHaveLength(1);
  const [id = ""] = await emulator(collection).ids();
  const match = pattern.exec(id);
  expect(match, `${collection} holds ${id}`).not.toBeNull();
  return [id, match?.[1] ?? ""];
}

const column = (rows: readonly Row[], name: string) => rows.map((row) => row[name]);

// The steps share the road: each one goes on from where the one before stopped.
let stored: Record<string, string> = {};
let setupSurveyId = "";
const answers: Answer[] = [];

describe("the whole road on the test build", () => {
  it("goes through setup from the welcome screen to the install code", async () => {
    const page = await launch(SETUP_AT);
    await typeId(page, PID);
    const confirmation = await nextScreen(page, "Your ID is");
    expect(await confirmation.innerText()).toContain(PID);
    await press(confirmation, "NEXT");
    await answerProfileAndTest(page, "I am not expecting, but I want to be a parent someday");
    await pickTime(await nextScreen(page, "FIRST block"), BLOCKS[0]);
    await pickTime(await nextScreen(page, "SECOND block"), BLOCKS[1]);
    await press(await nextScreen(page, "Your install code is 40386."), "FINISH SURVEY");
    await endMessage(page, CLOSING);

    // The lookup, the wave and the setup write finish on their own; the phone keeps them.
    await expect.poll(async () => (await readStore(page)).firebase_FullCollection_Name).toBe(WAVE1);
    [, setupSurveyId] = await onlyDocument(SETUP_OR_SNOOZE, /^ESS01LL_T1_ExpSamp_0_([0-9a-z]{10})$/);
    // Closed only once the app has sent everything it keeps: the next process starts from there.
    await expect.poll(() => outboxEntries(page)).toBe(0);
    stored = await readStore(page);
    await page.context().close();

    expect(stored).toMatchObject({
      pID: PID,
      ParentStatus: "AspiringParent",
      setupcomplete: "1",
      survey1Start: BLOCKS[0],
      survey2Start: BLOCKS[1],
      osf_DataComponent_Name: EXPERIMENT,
    });
    const notifs = (stored.notifs ?? "").split(",").map(Number);
    expect(notifs).toHaveLength(42);
    const [first = 0, second = 0] = notifs;
    expect(first).toBeGreaterThanOrEqual(FIRST_RANGE[0]);
    expect(first).toBeLessThanOrEqual(FIRST_RANGE[1]);
    expect(second).toBeGreaterThanOrEqual(SECOND_RANGE[0]);
    expect(second).toBeLessThanOrEqual(SECOND_RANGE[1]);
    expect(stored.surveyEnd).toBe(String((notifs[41] ?? 0) + 2 * MINUTE));
  });

  it("takes a survey in a new app process inside the first window", async () => {
    expect(stored.notifs, "setup stored a schedule").toBeDefined();
    const firstWindow = Number(stored.notifs?.split(",")[0]);
    const page = await launch(firstWindow + MINUTE, stored);

    const welcome = await nextScreen(page, "Welcome back to the study!");
    expect(await welcome.innerText()).toContain("You have completed 0 out of 42 surveys");
    answers.push(await pressAt(welcome, 0));
    const snooze = await nextScreen(page, "Are you able to take the survey now?");
    answers.push(await pressAt(snooze, 0));

    // Random block and item orders: each screen is read, then answered.
    answers.push(...(await answerSurvey(page, { comment: COMMENT, companions: COMPANIONS, alone: 1 })));

    const end = await nextScreen(page, "You have completed 1 surveys so far, for $0.57");
    await press(end, "FINISH SURVEY");
    await endMessage(page, CLOSING);
    await onlyDocument(WAVE1, /^ESS01LL_T1_ExpSamp_1_([0-9a-z]{10})$/);
    // The summary step and the upload go on their own: the app stays open until they are sent.
    await expect.poll(() => outboxEntries(page)).toBe(0);
    await page.context().close();
    expect(answers.filter((a) => a.trial_type === "survey-multi-select")).toEqual([
      { trial_type: "survey-multi-select", response: COMPANIONS.join(",") },
    ]);
  });

  it("leaves the setup document, the survey document and the summary in the emulator", async () => {
    const setup = await fullData(SETUP_OR_SNOOZE, `${PID}_T1_ExpSamp_0_${setupSurveyId}`);
    expect(setup.errors).toEqual([]);
    expect(new Set(column(setup.data, "pID"))).toEqual(new Set([PID]));
    expect(new Set(column(setup.data, "surveyID"))).toEqual(new Set([setupSurveyId]));
    const typed = setup.data.filter((r) => r.trial_type === "survey-html-form").map((r) => r.response);
    expect(typed).toEqual(["ess", "01", "ll", ...BLOCKS]);

    const [, surveyId] = await onlyDocument(WAVE1, /^ESS01LL_T1_ExpSamp_1_([0-9a-z]{10})$/);
    expect(surveyId).not.toBe(setupSurveyId);

    await expect
      .poll(() => emulator(SUMMARY).get(PID))
      .toEqual({
        pID: PID,
        ParentStatus: "AspiringParent",
        ParGen_FM: stored.ParGen_FM,
        studyStart: stored.surveyStart,
        studyEnd: stored.surveyEnd,
        surveyCount: 1,
      });
  });

  it("uploads the CSV that the survey document holds, less the upload's own record", async () => {
    const [docId, surveyId] = await onlyDocument(WAVE1, /^ESS01LL_T1_ExpSamp_1_([0-9a-z]{10})$/);
    const doc = await fullData(WAVE1, docId);
    const dataDir = inject("roadDataDir");
    // Setup uploads nothing: the survey's file is the only one.
    expect(await readdir(dataDir)).toEqual([EXPERIMENT]);
    expect(await readdir(join(dataDir, EXPERIMENT))).toEqual([`${surveyId}.csv`]);
    const csv = Papa.parse<Record<string, string>>(
      await readFile(join(dataDir, EXPERIMENT, `${surveyId}.csv`), "utf8"),
      { header: true, skipEmptyLines: true },
    );
    expect(csv.errors).toEqual([]);
    // The file ends with when the phone made it and the attempt that sent it; the document holds both as members.
    const header = (csv.meta.fields ?? []).slice(0, -2);
    expect((csv.meta.fields ?? []).slice(-2)).toEqual(["deliveryMadeAt", "deliveryAttempts"]);
    const members = doc as unknown as { deliveryMadeAt: number; deliveryAttempts: number };
    expect(new Set(column(csv.data, "deliveryMadeAt"))).toEqual(new Set([String(members.deliveryMadeAt)]));
    expect(new Set(column(csv.data, "deliveryAttempts"))).toEqual(new Set(["1"]));
    expect(members.deliveryAttempts).toBe(1);

    expect(doc.errors).toEqual([]);
    expect(doc.data).toHaveLength(csv.data.length + 1);
    for (const row of doc.data) for (const value of Object.values(row)) expect(typeof value).toBe("string");
    const extra = (doc.meta.fields ?? []).filter((name) => !header.includes(name));
    for (const name of header) {
      expect(column(doc.data.slice(0, -1), name), `column ${name}`).toEqual(column(csv.data, name));
    }
    for (const name of extra)
      expect(new Set(column(doc.data.slice(0, -1), name)), name).toEqual(new Set([""]));
    expect(doc.data.at(-1)).toMatchObject({ trial_type: "pipe", success: "true" });

    for (const [name, value] of [
      ["pID", PID],
      ["surveyCount", "1"],
      ["studyPhase", "T1_ExpSamp"],
      ["surveyID", surveyId],
    ] as const) {
      expect(new Set(column(doc.data, name)), name).toEqual(new Set([value]));
    }

    // Every screen answered, in order and as answered, then the counter and the properties step.
    const screens = csv.data.filter((r) => r.trial_type !== "call-function");
    expect(screens.map((r) => ({ trial_type: r.trial_type, response: r.response }))).toEqual(
      answers.map(({ trial_type, response }) => ({ trial_type, response })),
    );
    expect(column(csv.data.slice(-2), "trial_type")).toEqual(["call-function", "call-function"]);
    expect(csv.data.find((r) => r.WhatWasRating === "openEndedComment")?.response).toBe(COMMENT);
  });
});

describe("a second phone setting up with the same ID", () => {
  it("is refused with the contact address, keeps its setup, and delivers it once after the release", async () => {
    const claim = await emulator(CLAIM).get(PID);
    expect(claim, "the road's setup claimed the ID").toMatchObject({ pID: PID, uid: expect.any(String) });
    const before = await emulator(SETUP_OR_SNOOZE).ids();

    // Another browser profile: another phone, another signed-in user.
    const page = await launch(SETUP_AT + 60 * MINUTE);
    await typeId(page, PID);
    await press(await nextScreen(page, "Your ID is"), "NEXT");
    await answerProfileAndTest(page, "I am not expecting, but I want to be a parent someday");
    await pickTime(await nextScreen(page, "FIRST block"), "11:00");
    await pickTime(await nextScreen(page, "SECOND block"), "14:00");
    const refused = await nextScreen(page, "already in use on another phone");
    expect(await refused.innerText()).toContain("tamblewick.pilot@example.org");
    await press(refused, "CONTINUE");
    await press(await nextScreen(page, "Your install code is 40386."), "FINISH SURVEY");
    await endMessage(page, CLOSING);

    // The study team hears of it; the setup waits on the phone.
    const held = () =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("tamblewick.durable/entry-")));
    await expect.poll(() => emulator(CLAIM_REFUSED).ids(), { timeout: 20_000 }).toHaveLength(1);
    expect(await held()).toHaveLength(1);
    expect(await emulator(SETUP_OR_SNOOZE).ids()).toEqual(before);
    expect(await emulator(CLAIM).get(PID)).toEqual(claim);

    const lines: string[] = [];
    const [host = ""] = /[^/]+$/.exec(inject("roadEmulatorUrl")) ?? [];
    await dataTool(["release", PID, "--emulator", host, "--project", inject("roadProjectId")], (l) =>
      lines.push(l),
    );
    expect(lines.join("\n")).toContain(`${PID} released`);

    // The next launch claims the ID and sends what it held, once.
    await page.reload();
    await expect.poll(held, { timeout: 30_000 }).toEqual([]);
    const after = await emulator(SETUP_OR_SNOOZE).ids();
    const landed = after.filter((id) => !before.includes(id));
    expect(landed).toEqual([expect.stringMatching(/^ESS01LL_T1_ExpSamp_0_[0-9a-z]{10}$/)]);
    expect(await emulator(SETUP_OR_SNOOZE).get(landed[0] ?? "")).toMatchObject({
      deliveryAttempts: expect.any(Number),
    });
    expect((await emulator(CLAIM).get(PID))?.uid).not.toBe(claim?.uid);
    await page.context().close();
  });
});
