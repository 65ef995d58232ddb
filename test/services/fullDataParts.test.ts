// App processes that are never closed: each survey saved by the app's own
// tails and cloud client to the emulator, under the app's rules, until the
// full data outgrow one document; and the study team's export reading them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import * as lite from "firebase/firestore/lite";
import Papa from "papaparse";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningReceiver, startReceiver } from "../../scripts/datapipe-receiver";
import { getDocument, listDocumentIds, listDocuments, putDocument } from "../../scripts/emulatorRest";
import { type FaultProxy, startFaultProxy } from "../../scripts/faultProxy";
import { CLOSING_TEXT } from "../../src/delivery/content";
import { PART_SIZE_LIMIT, partId } from "../../src/delivery/save/split/docParts";
import type { Clock } from "../../src/platform/clock/definitions";
import { DASHBOARD, INTAKE, SETUP_OR_SNOOZE, SUMMARY, WAVE1, WAVE2 } from "../../src/testing/collections";
import { SETUP_TYPING } from "../../src/testing/setupDriver";
import { readFirestore } from "../../tools/data/sources/firestore";
import { type AppRun, answerAll, appRun, enrolled, fullName, launch, settled, setupChoice } from "./appRun";
import {
  clearData,
  emulatorUrl,
  openLiteClient,
  signInOf,
  TEST_PROJECT,
  testSettings,
} from "./firestoreTestbed";
import { firestoreSize } from "./fullDataSize";

const MIB = 1_048_576;
const PART_MEMBERS = ["part", "partCount", "rowCount"];

const client = openLiteClient("fullDataParts");
let receiver: RunningReceiver;
let dataDir: string;
// The phone's way to both services, which the offline case cuts.
let firestoreProxy: FaultProxy;
let pipeProxy: FaultProxy;
let proxied: { app: ReturnType<typeof initializeApp>; db: lite.Firestore; user: () => Promise<string> };

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "parts-"));
  receiver = await startReceiver({ port: 0, dataDir, experimentIds: testSettings().osfExperimentIds });
  firestoreProxy = await startFaultProxy(emulatorUrl());
  pipeProxy = await startFaultProxy(receiver.url);
  const app = initializeApp(testSettings().firebase, "fullDataParts-proxied");
  proxied = { app, db: lite.getFirestore(app), user: signInOf(app).user };
  lite.connectFirestoreEmulator(proxied.db, "127.0.0.1", firestoreProxy.port);
});
afterAll(async () => {
  await lite.terminate(proxied.db);
  await deleteApp(proxied.app);
  await firestoreProxy.close();
  await pipeProxy.close();
  await receiver.close();
  await client.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await clearData();
  await putDocument(emulatorUrl(), TEST_PROJECT, INTAKE, "ESS01LL", { pID: "ESS01LL" });
  await putDocument(emulatorUrl(), TEST_PROJECT, DASHBOARD, "Wave1_Intake", { Total_N: 3 });
});

/**
 * The phone's clock, set forward by the test. Screens follow one another
 * without their gaps; time limits (DataPipe's reply) keep theirs.
 */
function phoneClock(): Clock & { offset: number } {
  const clock = {
    offset: 0,
    now: () => Date.now() + clock.offset,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms < 10_000 ? 0 : ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return clock;
}

type Rows = Record<string, string>[];

/** A full-data document as stored, read back part by part. */
async function storedParts(collection: string, id: string) {
  const first = await getDocument(emulatorUrl(), TEST_PROJECT, collection, id);
  if (!first) throw new Error(`${collection}/${id} was not written`);
  const count = typeof first.partCount === "number" ? first.partCount : 1;
  const parts = [first];
  for (let k = 2; k <= count; k++) {
    const part = await getDocument(emulatorUrl(), TEST_PROJECT, collection, partId(id, k));
    if (!part) throw new Error(`${collection}/${partId(id, k)} was not written`);
    parts.push(part);
  }
  return parts.map((fields, k) => ({ id: partId(id, k + 1), fields }));
}

/** The records a save just exported: all but the last `after`, written after it. */
function exportedBySave(w: AppRun, after: number): Rows {
  return Papa.parse<Record<string, string>>(w.ctx.engine.exportCsv(), { header: true }).data.slice(0, -after);
}

/**
 * Checks the save under `id` against the records it exported and returns the
 * stored size of each of its parts.
 */
async function expectStored(collection: string, id: string, records: Rows): Promise<number[]> {
  const parts = await storedParts(collection, id);
  expect(parts.flatMap((part) => part.fields.data as Rows)).toEqual(records);
  if (parts.length === 1) {
    // A save that fits is the document it always was.
    expect(Object.keys(parts[0]?.fields ?? {}).filter((k) => PART_MEMBERS.includes(k))).toEqual([]);
  }
  for (const [k, part] of parts.entries()) {
    if (parts.length > 1) {
      expect(part.fields).toMatchObject({ part: k + 1, partCount: parts.length, rowCount: records.length });
    }
  }
  const sizes = parts.map((part) => firestoreSize([collection, part.id], part.fields));
  for (const size of sizes) expect(size).toBeLessThanOrEqual(PART_SIZE_LIMIT);
  return sizes;
}

/** Waits for the save just made, then checks it (`after`: records written after it). */
async function expectSaved(w: AppRun, collection: string, id: string, after: number): Promise<number[]> {
  const outcomes = await settled(w);
  expect(outcomes.filter((o) => o.status === "rejected")).toEqual([]);
  return expectStored(collection, id, exportedBySave(w, after));
}

/** Runs one survey inside the first window, `minute` minutes after it opened. */
async function survey(w: AppRun, clock: ReturnType<typeof phoneClock>, first: number, minute: number) {
  clock.offset = first + minute * 60_000 - Date.now();
  launch(w);
  expect(await answerAll(w)).toBe(CLOSING_TEXT);
}

const show = (sizes: number[][]) => sizes.map((s) => s.join("+")).join(", ");

describe("processes that outgrow one full-data document", () => {
  it("setup and 20 surveys: every save lands whole, in parts none of which passes the limit; the export joins them", async () => {
    const clock = phoneClock();
    const w = appRun({ db: client.db, user: client.user, dataPipeUrl: receiver.url, clock }, {});
    launch(w);
    expect(await answerAll(w, setupChoice, SETUP_TYPING)).toBe(CLOSING_TEXT);
    // The wave lookup of setup is not waited for by the run.
    await expect.poll(() => w.store.read("firebase_FullCollection_Name")).toBe(WAVE1);
    // The save's own step and the install-code screen come after it.
    expect(await expectSaved(w, SETUP_OR_SNOOZE, fullName(w, 0), 2)).toHaveLength(1);

    const sizes: number[][] = [];
    const ids: string[] = [];
    for (let n = 1; n <= 20; n++) {
      await survey(w, clock, w.ctx.state.notifs[0] ?? 0, n);
      // Records written after the save: its own step and the end-of-survey screen.
      sizes.push(await expectSaved(w, WAVE1, fullName(w, n), 2));
      ids.push(...(sizes.at(-1) ?? []).map((_, k) => partId(fullName(w, n), k + 1)));
    }
    console.info(`full-data saves of one process, bytes per part: ${show(sizes)}`);
    expect(sizes[0]).toHaveLength(1);
    expect(sizes.at(-1)?.length).toBeGreaterThan(1);
    expect(Math.max(...sizes.map((s) => s.reduce((a, b) => a + b)))).toBeGreaterThan(MIB);
    // Nothing else was written: no stray part.
    expect((await listDocumentIds(emulatorUrl(), TEST_PROJECT, WAVE1)).sort()).toEqual(ids.sort());
    expect(w.log.texts("error")).toEqual([]);

    // The study team's export reads each save back as one document, its parts joined.
    const study = {
      kind: "emulator",
      host: emulatorUrl().replace("http://", ""),
      projectId: TEST_PROJECT,
    } as const;
    const saves = async () =>
      new Map(
        (await readFirestore(study)).snapshots
          .filter((snap) => snap.where.startsWith(`${WAVE1}/`))
          .map((snap) => [snap.count ?? -1, snap.rows] as const),
      );
    const read = await saves();
    expect([...read.keys()].sort((a, b) => a - b)).toEqual(sizes.map((_, i) => i + 1));
    for (const [count, rows] of read) {
      const stored = await storedParts(WAVE1, fullName(w, count));
      expect(rows).toEqual(stored.flatMap((part) => part.fields.data as Rows));
    }
    expect((await readFirestore(study)).rejected).toEqual([]);
    // A part gone missing sets its save aside, and says why.
    await fetch(
      `${emulatorUrl()}/v1/projects/${TEST_PROJECT}/databases/(default)/documents/${WAVE1}/${partId(fullName(w, 20), 2)}`,
      { method: "DELETE", headers: { Authorization: "Bearer owner" } },
    );
    expect((await saves()).has(20)).toBe(false);
    expect((await readFirestore(study)).rejected).toEqual([
      {
        where: `${WAVE1}/${fullName(w, 20)}`,
        reason: `${fullName(w, 20)} is missing 1 of its 2 parts; it is left out.`,
      },
    ]);
  }, 120_000);

  it("the end of the study in a long process: its document written twice, in parts, the second replacing the first", async () => {
    await putDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL", { pID: "ESS01LL", surveyCount: 26 });
    const clock = phoneClock();
    const stored = enrolled(26);
    // A schedule column on every row, as a process that ran setup has.
    const w = appRun({ db: client.db, user: client.user, dataPipeUrl: receiver.url, clock }, stored);
    w.ctx.engine.addProperties({ notifs_Epoch: stored.notifs ?? "", notifs_Dates: "x".repeat(1_000) });
    const first = Number(stored.notifs?.split(",")[0]);
    for (let n = 27; n <= 43; n++) await survey(w, clock, first, n);
    // The second write of the last name came as the end-of-study screen started; two records follow it.
    const last = await expectSaved(w, WAVE2, fullName(w, 43), 2);
    console.info(`end-of-study document, bytes per part: ${last.join("+")}`);
    expect(last.length).toBeGreaterThan(1);
    expect(w.writes.filter((x) => x.id === fullName(w, 43))).toHaveLength(2);
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL")).toMatchObject({
      surveyCount: 43,
    });
    expect(w.log.texts("error")).toEqual([]);
  }, 120_000);

  it("offline for 15 surveys: every part waits on the phone, then all land once the network is back, none twice", async () => {
    const clock = phoneClock();
    const stored = enrolled(0);
    const w = appRun({ db: proxied.db, user: proxied.user, dataPipeUrl: pipeProxy.url, clock }, stored);
    // A schedule column on every row, as a process that ran setup has.
    w.ctx.engine.addProperties({ notifs_Epoch: stored.notifs ?? "", notifs_Dates: "x".repeat(1_000) });
    firestoreProxy.decide = () => "down";
    pipeProxy.decide = () => "down";
    const first = Number(stored.notifs?.split(",")[0]);
    const records = new Map<number, Rows>();
    for (let n = 1; n <= 15; n++) {
      await survey(w, clock, first, n);
      records.set(n, exportedBySave(w, 2));
    }
    await w.ctx.sender.drain("run");
    const held = w.ctx.services.outbox.held();
    const documentsOf = (h: (typeof held)[number]) => h.entry.parts.filter((p) => p.kind === "document");
    expect(held).toHaveLength(15);
    expect(held.every((h) => Object.values(h.parts).every((p) => !p.done))).toBe(true);
    const split = held.filter((h) => documentsOf(h).length > 1);
    expect(split.length).toBeGreaterThan(0);
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, WAVE2)).toEqual([]);

    firestoreProxy.decide = () => "pass";
    pipeProxy.decide = () => "pass";
    await w.ctx.sender.drain("online");
    await settled(w);
    expect(w.ctx.services.outbox.held()).toEqual([]);
    const sizes: number[][] = [];
    for (const [n, rows] of records) sizes.push(await expectStored(WAVE2, fullName(w, n), rows));
    console.info(`offline saves delivered later, bytes per part: ${show(sizes)}`);
    // Each document was written once: the sender never sent an acknowledged part again.
    const landed = new Map<string, number>();
    for (const write of w.writes.filter((x) => x.op === "set")) {
      const ok = await write.done.then(
        () => true,
        () => false,
      );
      if (ok) landed.set(write.id, (landed.get(write.id) ?? 0) + 1);
    }
    const ids = await listDocumentIds(emulatorUrl(), TEST_PROJECT, WAVE2);
    expect(ids).toHaveLength(sizes.flat().length);
    expect([...landed.keys()].sort()).toEqual([...ids].sort());
    expect([...landed.values()].every((times) => times === 1)).toBe(true);
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL")).toMatchObject({
      surveyCount: 15,
    });

    // The export tells each save as retried, and as arrived when its last part was written: here the
    // second part of the last save, sent once more at a fifth attempt (its first reply lost).
    const resent = partId(fullName(w, 15), 2);
    const again = await getDocument(emulatorUrl(), TEST_PROJECT, WAVE2, resent);
    await new Promise((done) => setTimeout(done, 5));
    await putDocument(emulatorUrl(), TEST_PROJECT, WAVE2, resent, { ...again, deliveryAttempts: 5 });
    const written = new Map(
      (await listDocuments(emulatorUrl(), TEST_PROJECT, WAVE2)).map((d) => [d.id, d] as const),
    );
    const read = (
      await readFirestore({
        kind: "emulator",
        host: emulatorUrl().replace("http://", ""),
        projectId: TEST_PROJECT,
      })
    ).snapshots.filter((snap) => snap.where.startsWith(`${WAVE2}/`));
    expect(read).toHaveLength(15);
    for (const snap of read) {
      const id = snap.where.slice(WAVE2.length + 1);
      const parts = sizes[(snap.count ?? 0) - 1]?.map((_, k) => written.get(partId(id, k + 1))) ?? [];
      expect(snap.madeAt).toBe(parts[0]?.fields.deliveryMadeAt);
      expect(snap.attempts).toBe(Math.max(...parts.map((p) => Number(p?.fields.deliveryAttempts))));
      expect(snap.attempts).toBeGreaterThan(1);
      expect(snap.arrivedAt).toBe(Math.max(...parts.map((p) => Date.parse(p?.updateTime ?? ""))));
    }
    const last = read.find((snap) => snap.count === 15);
    expect(last?.attempts).toBe(5);
    expect(last?.arrivedAt).toBe(Date.parse(written.get(resent)?.updateTime ?? ""));
    expect(last?.arrivedAt).toBeGreaterThan(Date.parse(written.get(fullName(w, 15))?.updateTime ?? ""));
  }, 120_000);
});
