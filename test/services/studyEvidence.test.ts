// A participant's first study days of whole app processes (start-up, taps,
// resumes, the outbox) on the emulator and the DataPipe receiver, then the
// study team's export. Setup ran two days ago on the phone's clock; every
// later run runs on the real clock, which the emulator stamps its writes with.
// Today's two windows overlap; the participant snoozes, answers the second
// prompt, answers the first from its notification while the cloud cannot be
// reached (delivered by the next launch), and repeats the second. Every survey
// must come out verified and paid, and the windows counted right.

// The phone's zone puts the suite's start between 15:30 and 16:30, so that
// today's blocks (11:00 and 14:00) have both windows open for the next half hour.
const HOUR = 3_600_000;
const local16 = 16 - new Date(Date.now() + HOUR / 2).getUTCHours();
const offset = ((local16 + 36) % 24) - 12;
const machineZone = process.env.TZ;
process.env.TZ = offset === 0 ? "UTC" : `Etc/GMT${offset > 0 ? "-" : "+"}${Math.abs(offset)}`;

import { randomUUID } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import * as lite from "firebase/firestore/lite";
import Papa from "papaparse";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type RunningReceiver, startReceiver } from "../../scripts/datapipe-receiver";
import { putDocument } from "../../scripts/emulatorRest";
import { type FaultProxy, startFaultProxy } from "../../scripts/faultProxy";
import { paymentAmount } from "../../src/delivery/counter";
import { createRandomSource, type RandomSource } from "../../src/engine/core/random";
import type { DurableStore } from "../../src/platform/durable/definitions";
import { createOutbox } from "../../src/platform/outbox/outbox";
import { surveyRequest } from "../../src/scheduling/notificationRequests";
import { SNOOZE_QUESTION } from "../../src/shell/gateContent";
import { DASHBOARD, INTAKE } from "../../src/testing/collections";
import { RecordingLog } from "../../src/testing/logs";
import { createMemoryDurableStore } from "../../src/testing/memory/durable";
import { run } from "../../tools/data/cli";
import { type AppRun, answerAll, appRun, launch, settled } from "./appRun";
import { clearData, emulatorUrl, HOST, openLiteClient, TEST_PROJECT, testSettings } from "./firestoreTestbed";

const MINUTE = 60_000;
const DAY = 24 * HOUR;
const WINDOW = 3 * HOUR;

type Rows = Record<string, string>[];

let receiver: RunningReceiver;
let work: string;
let dataDir: string;
const online = openLiteClient("study-evidence");
/** The cloud as a phone without network meets it: every connection cut. */
let firestoreDown: FaultProxy;
let pipeDown: FaultProxy;
let offline: { db: lite.Firestore; close: () => Promise<void> };
/** The phone's own storage, where the outbox keeps what waits to be sent. */
const phone: DurableStore = createMemoryDurableStore();
let notifs: number[] = [];

const SETUP_FORM: Record<string, string> = {
  pID_1: "ess",
  pID_2: "01",
  pID_3: "ll",
  Survey1Start: "11:00",
  Survey2Start: "14:00",
};
// Confirm, "Woman", current parent, iPhone; then the permission stretch and "Yes" to the test.
const SETUP_BUTTONS: Record<string, number> = {
  "Which of these statements best describes you?": 2,
  "Do you describe yourself as a man, a woman, or in some other way?": 1,
  "Did you receive the test notification? (Please wait up to 10 seconds.)": 1,
};

const choose = (snooze: boolean) => (stimulus: string, choices: readonly string[]) => {
  if (stimulus === SNOOZE_QUESTION) return snooze ? 1 : 0;
  const setup = SETUP_BUTTONS[stimulus];
  if (setup !== undefined) return setup;
  // Ratings: the fourth button.
  return choices.length >= 4 ? 3 : 0;
};

/**
 * The schedule's draws, in the order setup makes them (two a day): day 0's
 * anywhere in its blocks, day 1's first at its block's end and second at its
 * block's start, so that their windows overlap; the rest in mid-block.
 */
function scheduleDraws(): RandomSource {
  const source = createRandomSource(randomUUID());
  const draws = [0.5, 0.5, 1 - 1e-9, 0];
  let k = 0;
  return { ...source, next: () => draws[k++] ?? 0.5 };
}

/** A new app process on what the last one left in the store and the outbox, started as the page starts it. */
async function startProcess(
  store: Record<string, string>,
  cloud: { db: lite.Firestore; user: () => Promise<string>; dataPipeUrl: string },
): Promise<AppRun> {
  const outbox = createOutbox(phone, new RecordingLog());
  await outbox.load();
  const w = appRun({ ...cloud, outbox, start: true }, store);
  w.lifecycle.fire("load");
  w.lifecycle.fire("ready");
  return w;
}

function answerRun(w: AppRun, snooze = false): Promise<string> {
  return answerAll(w, choose(snooze), SETUP_FORM, { comment: "ok", ticks: () => [] });
}

const CLOSING = /^Done! Your response has been recorded/;

async function exportCsv(name: string): Promise<{ surveys: Rows; participants: Rows; payments: Rows }> {
  const out = join(work, name);
  await run(
    [
      "export",
      "--out",
      out,
      "--project",
      TEST_PROJECT,
      "--emulator",
      emulatorUrl().replace("http://", ""),
      "--datapipe",
      dataDir,
      "--as-of",
      // Once today's windows have closed, before tomorrow's first prompt.
      new Date((notifs[3] as number) + WINDOW + MINUTE).toISOString(),
    ],
    () => undefined,
  );
  const read = async (file: string) =>
    Papa.parse<Record<string, string>>(await readFile(join(out, file), "utf8"), {
      header: true,
      skipEmptyLines: true,
    }).data;
  return {
    surveys: await read("surveys.csv"),
    participants: await read("participants.csv"),
    payments: await read("payments.csv"),
  };
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "study-evidence-"));
  dataDir = join(work, "datapipe");
  receiver = await startReceiver({ port: 0, dataDir, experimentIds: testSettings().osfExperimentIds });
  firestoreDown = await startFaultProxy(emulatorUrl());
  firestoreDown.decide = () => "down";
  pipeDown = await startFaultProxy(receiver.url);
  pipeDown.decide = () => "down";
  const app = initializeApp(testSettings().firebase, "study-evidence-offline");
  const db = lite.getFirestore(app);
  lite.connectFirestoreEmulator(db, HOST, firestoreDown.port);
  offline = {
    db,
    close: async () => {
      await lite.terminate(db);
      await deleteApp(app);
    },
  };
  await clearData();
  await putDocument(emulatorUrl(), TEST_PROJECT, INTAKE, "ESS01LL", { pID: "ESS01LL" });
  await putDocument(emulatorUrl(), TEST_PROJECT, DASHBOARD, "Wave1_Intake", { Total_N: 3 });
  for (const k of [2, 3, 4, 5])
    await putDocument(emulatorUrl(), TEST_PROJECT, DASHBOARD, `Wave${k}_Intake`, { Total_N: 0 });

  // Setup two days ago, on the phone's clock: the emulator's own cannot be set back.
  const now = Date.now();
  vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
  vi.setSystemTime(now - 2 * DAY);
  const outbox = createOutbox(phone, new RecordingLog());
  await outbox.load();
  const setup = appRun(
    { db: online.db, user: online.user, dataPipeUrl: receiver.url, outbox, random: scheduleDraws() },
    {},
  );
  launch(setup);
  expect(await answerRun(setup)).toMatch(CLOSING);
  await settled(setup);
  setup.ctx.sender.stop();
  vi.useRealTimers();
  notifs = (setup.store.read("notifs") ?? "").split(",").map(Number);
  const [, , first = 0, second = 0] = notifs;
  // Yesterday's prompts went by; today's two windows stay open while the day's runs go.
  expect([second - first, Date.now() - first > 0, first + WINDOW - Date.now() > 10 * MINUTE]).toEqual([
    3 * MINUTE,
    true,
    true,
  ]);
  const reachable = { db: online.db, user: online.user, dataPipeUrl: receiver.url };

  // A snooze at launch, then a survey on resume: both of the second prompt, the most recent open.
  const early = await startProcess(setup.store.snapshot(), reachable);
  expect(await answerRun(early, true)).toContain("Snoozed!");
  early.lifecycle.fire("resume");
  expect(await answerRun(early)).toMatch(CLOSING);
  await settled(early);
  expect(early.ctx.services.outbox.held()).toEqual([]);
  early.ctx.sender.stop();

  // Opened from the first prompt's notification, with no network: the save stays on the phone.
  // The same phone, so the same user; its requests are cut all the same.
  const away = await startProcess(early.store.snapshot(), {
    db: offline.db,
    user: online.user,
    dataPipeUrl: pipeDown.url,
  });
  away.notifications.tap(surveyRequest(2, first).id);
  expect(await answerRun(away)).toMatch(CLOSING);
  await away.ctx.sender.drain("run");
  const held = away.ctx.services.outbox.held().filter((h) => h.entry.run === "survey");
  expect(held).toHaveLength(1);
  expect(Object.values(held[0]?.parts ?? {}).every((p) => !p.done && p.attempts >= 1)).toBe(true);
  away.ctx.sender.stop();

  // The next launch, with the network back, sends what waited; its own survey repeats the second prompt.
  const back = await startProcess(away.store.snapshot(), reachable);
  expect(await answerRun(back)).toMatch(CLOSING);
  await settled(back);
  expect(back.ctx.services.outbox.held()).toEqual([]);
  back.ctx.sender.stop();
}, 240_000);

afterAll(async () => {
  vi.useRealTimers();
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
  await offline?.close();
  await online.close();
  await firestoreDown?.close();
  await pipeDown?.close();
  await receiver?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe("a participant's day of real app runs, exported", () => {
  it("credits each survey to its own prompt, verifies every one and pays them", async () => {
    const { surveys, participants, payments } = await exportCsv("day");
    expect(
      surveys.map((s) => [
        s.kind,
        s.surveyCount,
        s.promptIndex,
        s.repeat,
        s.openedFrom,
        s.landed,
        s.verified,
        s.unverifiedReason,
      ]),
    ).toEqual([
      ["setup", "0", "", "", "", "firestore", "", ""],
      ["snooze", "0", "4", "", "launch", "firestore", "", ""],
      ["survey", "1", "4", "0", "resume", "both", "1", ""],
      ["survey", "2", "3", "0", "notification", "both", "1", ""],
      ["survey", "3", "4", "1", "launch", "both", "1", ""],
    ]);
    // The first prompt's survey reached the cloud at a later launch's attempt.
    const late = surveys[3];
    expect(Number(late?.firestoreAttempts)).toBeGreaterThan(1);
    expect(Number(late?.dataPipeAttempts)).toBeGreaterThan(1);

    expect(payments).toEqual([
      {
        pID: "ESS01LL",
        wave: "1",
        verifiedSurveys: "3",
        verifiedRepeats: "1",
        paymentUsd: paymentAmount(3),
        windowsClosed: "4",
        missedWindows: "2",
        bonusEligible: "1",
        unverifiedSurveys: "0",
        unverifiedReasons: "",
        surveysRecorded: "3",
        summaryCount: "3",
      },
    ]);
    expect(paymentAmount(3)).toBe("1.71");
    expect(participants).toEqual([
      expect.objectContaining({
        pID: "ESS01LL",
        promptsSoFar: "4",
        surveysCompleted: "3",
        repeats: "1",
        snoozes: "1",
        missed: "2",
        compliance: "0.500",
        summaryCount: "3",
        countMismatch: "0",
      }),
    ]);
  });
});
