// The prompt ledger on the test build in Chromium, against the Firestore
// emulator and the DataPipe receiver: a participant enrolled three weeks
// long, whose phone lost its notifications, opens one survey from a delivered
// notification, a second in the same window by a plain launch, and later
// finds the app with its notifications switched off.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import Papa from "papaparse";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { getDocument, listDocumentIds } from "../../scripts/emulatorRest";
import { PILOT_INTAKE_IDS } from "../../scripts/seed";
import { PROVENANCE_KEYS } from "../../src/context/version";
import { DELIVERY_ATTEMPTS, DELIVERY_MADE_AT } from "../../src/delivery/save/deliveryStamp";
import { PENDING_STORAGE_KEY } from "../../src/platform/notifications/web";
import { SETUP_OR_SNOOZE, WAVE1 } from "../../src/testing/collections";
import { launchChromium } from "../browser/chromium";
import { answerSurvey, endMessage, nextScreen, outboxEntries, press } from "../road/participant";

const ZONE = "America/New_York";
const MINUTE = 60_000;
const DAY = 86_400_000;
/** 09:00 on Tuesday 1 June 2027 in New York: setup was days ago, the study starts today. */
const T0 = Date.UTC(2027, 5, 1, 13, 0);
// Two prompts a day, at 09:10 and 14:10.
const NOTIFS = Array.from(
  { length: 42 },
  (_, j) => T0 + 10 * MINUTE + Math.floor(j / 2) * DAY + (j % 2) * 5 * 60 * MINUTE,
);
const FIRST = NOTIFS[0] as number;
const SECOND = NOTIFS[1] as number;
/** 23:59 on 1 June in New York. */
const REMINDER_AT = Date.UTC(2027, 5, 2, 3, 59);
const SURVEY_IDS = NOTIFS.map((_, j) => String((j % 2 === 0 ? 101 : 102) + 100 * Math.floor(j / 2)));

// A participant the pilot's intake knows: the cloud's rules take no other's data.
const PID = PILOT_INTAKE_IDS[1] as string;
const docOf = (collection: string, count: number) =>
  documentRows(collection, new RegExp(`^${PID}_T1_ExpSamp_${count}_[0-9a-z]{10}$`));
const EXPERIMENT = "PilotWave1ab";
const CLOSING = "Done! Your response has been recorded.";
const LEDGER = ["promptIndex", "promptDue", "openedFrom", "promptRepeat", "notifsRestored"] as const;

/** The store that setup left, with the phone's notifications lost (no pending list at all). */
const ENROLLED: Record<string, string> = {
  surveyCount: "0",
  pID: PID,
  recruitmentWave: "1",
  osf_DataComponent_Name: EXPERIMENT,
  firebase_FullCollection_Name: WAVE1,
  ParGen: "1",
  ParGen_FM: "1",
  ParGen_MF: "0",
  ParentStatus: "CurrentParent",
  setupcomplete: "1",
  survey1Start: "09:10",
  survey2Start: "14:10",
  surveyStart: String(FIRST),
  surveyEnd: String((NOTIFS[41] as number) + 2 * MINUTE),
  notifs: NOTIFS.join(","),
  snoozed: "0",
};

type Row = Record<string, string>;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

interface LaunchOptions {
  readonly store: Record<string, string>;
  /** What the browser answers for notification permission. */
  readonly permission?: NotificationPermission;
}

async function launch(at: number, { store, permission }: LaunchOptions): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: ZONE });
  const page = await context.newPage();
  await page.clock.install({ time: at });
  await page.addInitScript(
    ({ seed, permission }) => {
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
      if (permission) Object.defineProperty(Notification, "permission", { get: () => permission });
    },
    { seed: store, permission },
  );
  await page.goto(`${inject("roadPagesUrl")}/index_testversion.html`);
  return page;
}

const readStore = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...localStorage }));

async function pending(page: Page): Promise<{ id: string; at: number }[]> {
  const text = (await readStore(page))[PENDING_STORAGE_KEY];
  const list = JSON.parse(text ?? "[]") as { id: number | string; at: number }[];
  return list.map(({ id, at }) => ({ id: String(id), at }));
}

/** The tab goes to the background or comes back, as switching apps does. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Welcome, "Yes", every survey screen, the end screen: as the road suite answers them. */
async function takeSurvey(page: Page, completedBefore: number): Promise<void> {
  const welcome = await nextScreen(page, "Welcome back to the study!");
  expect(await welcome.innerText()).toContain(`You have completed ${completedBefore} out of 42 surveys`);
  await press(welcome, "NEXT");
  await press(await nextScreen(page, "Are you able to take the survey now?"), "Yes");
  await answerSurvey(page, { comment: "fine", companions: ["Friend"], alone: 1 });
  await press(
    await nextScreen(page, `You have completed ${completedBefore + 1} surveys so far`),
    "FINISH SURVEY",
  );
  await endMessage(page, CLOSING);
}

const emulator = (collection: string) => ({
  ids: () => listDocumentIds(inject("roadEmulatorUrl"), inject("roadProjectId"), collection),
  get: (id: string) => getDocument(inject("roadEmulatorUrl"), inject("roadProjectId"), collection, id),
});

/** The rows of the one document whose id matches, once it is there. */
async function documentRows(
  collection: string,
  pattern: RegExp,
): Promise<{ rows: Row[]; fields: string[]; id: string }> {
  let id: string | undefined;
  await expect
    .poll(async () => (id = (await emulator(collection).ids()).find((d) => pattern.test(d))))
    .toBeDefined();
  const doc = (await emulator(collection).get(id as string)) as unknown as {
    data: Row[];
    errors: unknown[];
    meta: { fields: string[] };
  };
  expect(doc.errors).toEqual([]);
  return { rows: doc.data, fields: doc.meta.fields, id: id as string };
}

async function dataPipeRows(surveyId: string): Promise<{ rows: Row[]; fields: string[] }> {
  const text = await readFile(join(inject("roadDataDir"), EXPERIMENT, `${surveyId}.csv`), "utf8");
  const csv = Papa.parse<Row>(text, { header: true, skipEmptyLines: true });
  expect(csv.errors).toEqual([]);
  return { rows: csv.data, fields: csv.meta.fields ?? [] };
}

/** The last columns of the records before the app's version, and before the columns that delivery adds of its own. */
const afterRecords = (fields: readonly string[]) => {
  const records = fields.filter((f) => f !== DELIVERY_MADE_AT && f !== DELIVERY_ATTEMPTS);
  expect(records.slice(-PROVENANCE_KEYS.length)).toEqual([...PROVENANCE_KEYS]);
  return records.slice(0, -PROVENANCE_KEYS.length).slice(-LEDGER.length);
};
const ledgerOf = (row: Row) => Object.fromEntries(LEDGER.map((k) => [k, row[k]]));
const surveyRun = (rows: readonly Row[]) =>
  rows.slice(rows.findIndex((r) => r.WhatWasRating === "WELCOMEBACK"));

let stored: Record<string, string> = {};

describe("the prompt ledger on the test build", () => {
  it("restores the lost schedule at launch and opens a survey from a delivered notification's banner", async () => {
    const page = await launch(T0, { store: ENROLLED });
    // Minutes before the first prompt: the study has not started yet.
    const notStarted = await nextScreen(page, "This study has not started yet");
    // Every prompt of the study comes back under its own id, at its stored instant.
    await expect.poll(() => pending(page).then((p) => p.length)).toBe(42);
    expect(await pending(page)).toEqual(NOTIFS.map((at, j) => ({ id: SURVEY_IDS[j], at })));
    await press(notStarted, "NEXT");
    await endMessage(page, "Please close the app fully");

    // The app goes to the background; the first prompt fires; the participant taps it.
    await setVisibility(page, "hidden");
    await page.clock.fastForward(FIRST - T0 + 5_000);
    const banner = page.locator(".tw-banner").filter({ hasText: "Time for your first survey" });
    await banner.waitFor();
    await setVisibility(page, "visible");
    await banner.click();
    await takeSurvey(page, 0);
    // The app is open and online: it sends what the survey left before the participant closes it.
    await expect.poll(() => outboxEntries(page)).toBe(0);

    stored = await readStore(page);
    await page.context().close();
    expect(stored.answeredWindows).toBe("1");
    // The stored schedule is as setup left it.
    expect(stored.notifs).toBe(ENROLLED.notifs);

    const { rows, fields, id } = await docOf(WAVE1, 1);
    expect(afterRecords(fields)).toEqual([...LEDGER]);
    // The launch's own screen, outside every window, then the survey run of the resume.
    expect(rows[0]).toMatchObject({ WhatWasRating: "StudyHasNotStarted" });
    expect(ledgerOf(rows[0] as Row)).toEqual({
      promptIndex: "",
      promptDue: "",
      openedFrom: "launch",
      promptRepeat: "0",
      notifsRestored: "42",
    });
    const survey = surveyRun(rows);
    expect(survey.length).toBeGreaterThan(10);
    for (const row of survey)
      expect(ledgerOf(row), row.WhatWasRating).toEqual({
        promptIndex: "1",
        promptDue: String(FIRST),
        openedFrom: "notification",
        promptRepeat: "0",
        notifsRestored: "0",
      });

    const surveyId = id.slice(-10);
    const file = await dataPipeRows(surveyId);
    expect(afterRecords(file.fields)).toEqual([...LEDGER]);
    expect(file.rows.map(ledgerOf)).toEqual(rows.slice(0, file.rows.length).map(ledgerOf));
  });

  it("brings back a lost reminder and snooze, and marks a second survey in one window, by a plain launch, as a repeat", async () => {
    expect(stored.answeredWindows, "the first survey was answered").toBe("1");
    const at = FIRST + 40 * MINUTE;
    // Tonight's missed-survey reminder and a snooze were asked for, and the phone lost both.
    const page = await launch(at, {
      store: { ...stored, reminderDue: `99401,${REMINDER_AT}`, snoozeDue: String(at + 5 * MINUTE) },
    });
    await expect
      .poll(async () => (await pending(page)).filter((n) => !SURVEY_IDS.includes(n.id)))
      .toEqual([
        { id: "99", at: at + 5 * MINUTE },
        { id: "99401", at: REMINDER_AT },
      ]);
    await takeSurvey(page, 1);
    await expect.poll(() => outboxEntries(page)).toBe(0);
    stored = await readStore(page);
    await page.context().close();

    const { rows, id } = await docOf(WAVE1, 2);
    for (const row of surveyRun(rows))
      expect(ledgerOf(row), row.WhatWasRating).toEqual({
        promptIndex: "1",
        promptDue: String(FIRST),
        openedFrom: "launch",
        promptRepeat: "1",
        notifsRestored: "2",
      });
    const file = await dataPipeRows(id.slice(-10));
    expect(new Set(file.rows.map((r) => r.promptRepeat))).toEqual(new Set(["1"]));
    expect(new Set(file.rows.map((r) => r.openedFrom))).toEqual(new Set(["launch"]));
  });

  it("tells a participant whose notifications are off, records it, and lets the study go on", async () => {
    expect(stored.notifs).toBeDefined();
    const at = SECOND + 10 * MINUTE;
    // Half the survey notifications were lost as well (exact alarms taken away, say).
    const kept = JSON.parse(stored[PENDING_STORAGE_KEY] ?? "[]") as { id: number }[];
    const half = kept.filter((n) => typeof n.id !== "number" || n.id > 9_000 || n.id % 2 === 0);
    const page = await launch(at, {
      store: { ...stored, [PENDING_STORAGE_KEY]: JSON.stringify(half) },
      permission: "denied",
    });
    const off = await nextScreen(page, "Your survey prompts are switched off");
    expect(await off.innerText()).toContain("prompts cannot arrive");
    expect(await off.locator(".tw-btn").allInnerTexts()).toEqual(["Go on"]);
    await press(off, "Go on");
    await nextScreen(page, "Welcome back to the study!");

    const restored = NOTIFS.filter((t, j) => t > at && j % 2 === 0).length;
    // The snooze has fired meanwhile; tonight's reminder is still ahead.
    expect(await pending(page)).toEqual(
      [
        ...NOTIFS.flatMap((t, j) => (t > at ? [{ id: SURVEY_IDS[j] as string, at: t }] : [])),
        { id: "99401", at: REMINDER_AT },
      ].sort((a, b) => a.at - b.at),
    );
    // The participant closes the app once the record is on the phone (or already sent).
    await expect
      .poll(
        async () =>
          (await outboxEntries(page)) > 0 ||
          (await emulator(SETUP_OR_SNOOZE).ids()).some((d) => d.startsWith(`${PID}_T1_ExpSamp_2_`)),
      )
      .toBe(true);
    stored = await readStore(page);
    await page.context().close();

    // The record goes into the outbox as the screen is answered, and from there whenever the app
    // gets the chance: the participant opens it again later, notifications back on, as a phone would.
    const later = await launch(at + 5 * MINUTE, { store: stored });
    await nextScreen(later, "Welcome back to the study!");
    await expect.poll(() => outboxEntries(later)).toBe(0);
    await later.context().close();

    const { rows } = await docOf(SETUP_OR_SNOOZE, 2);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ WhatWasRating: "NotificationsOff", response: "0", pID: PID });
    expect(ledgerOf(rows[0] as Row)).toEqual({
      promptIndex: "2",
      promptDue: String(SECOND),
      openedFrom: "launch",
      promptRepeat: "0",
      notifsRestored: String(restored),
    });
  });
});
