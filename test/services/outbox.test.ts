// The outbox's whole sending chain against the Firestore emulator and the
// DataPipe receiver, each behind a fault proxy on loopback: the real Lite
// client and DataPipe client, answers lost, services down, hanging or garbled.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import * as lite from "firebase/firestore/lite";
import Papa from "papaparse";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningReceiver, startReceiver } from "../../scripts/datapipe-receiver";
import { getDocument, listDocumentIds, putDocument } from "../../scripts/emulatorRest";
import { type Fault, type FaultProxy, startFaultProxy } from "../../scripts/faultProxy";
import { SENT_CONTENT } from "../../src/delivery/save/sentContent";
import { systemClock } from "../../src/platform/clock/system";
import { createFirestoreCloudStore } from "../../src/platform/cloud/firestore";
import { createDataPipeSender } from "../../src/platform/http/datapipe";
import { consoleLog } from "../../src/platform/log/console";
import type { DebugLog } from "../../src/platform/log/definitions";
import { createClaimGate } from "../../src/platform/outbox/claimGate";
import { createDeliver } from "../../src/platform/outbox/deliver";
import { createOutbox, type Entry, entryId } from "../../src/platform/outbox/outbox";
import { createSender, SENDER_DEFAULTS } from "../../src/platform/outbox/sender";
import { INTAKE, SUMMARY, WAVE1 } from "../../src/testing/collections";
import { createMemoryDurableStore } from "../../src/testing/memory/durable";
import { clearData, emulatorUrl, signInOf, TEST_PROJECT, testSettings } from "./firestoreTestbed";

const EXPERIMENT = "TestWave1abc";
// The receiver remembers every name it was given: each test has a process id of its own.
let SURVEY_ID = "k3m9x2p7qa";
let tests = 0;

let firestoreProxy: FaultProxy;
let pipeProxy: FaultProxy;
let receiver: RunningReceiver;
let dataDir: string;
let app: ReturnType<typeof initializeApp>;
let db: lite.Firestore;
let user: () => Promise<string>;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "outbox-"));
  receiver = await startReceiver({ port: 0, dataDir, experimentIds: testSettings().osfExperimentIds });
  firestoreProxy = await startFaultProxy(emulatorUrl());
  pipeProxy = await startFaultProxy(receiver.url);
  app = initializeApp(testSettings().firebase, "outbox-faults");
  db = lite.getFirestore(app);
  lite.connectFirestoreEmulator(db, "127.0.0.1", firestoreProxy.port);
  // The sign-in goes straight to the Auth emulator; the faults are on the way to Firestore.
  user = signInOf(app).user;
});
afterAll(async () => {
  await lite.terminate(db);
  await deleteApp(app);
  await firestoreProxy.close();
  await pipeProxy.close();
  await receiver.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await clearData();
  await putDocument(emulatorUrl(), TEST_PROJECT, INTAKE, "ESS01LL", {
    pID: "ESS01LL",
  });
  tests += 1;
  SURVEY_ID = `k3m9x2p${String(tests).padStart(3, "0")}`;
  firestoreProxy.decide = () => "pass";
  pipeProxy.decide = () => "pass";
});

const quiet: DebugLog = { log() {}, warn() {}, error() {}, trace() {} };

function surveyEntry(count: number): Entry {
  const csv = `rt,response,surveyCount\r\n1200,0,${count}\r\n900,"a, b",${count}`;
  return {
    format: 2,
    appVersion: "0.1.0",
    id: entryId(1767600000000 + count, SURVEY_ID, count),
    run: "survey",
    madeAt: 1767600000000 + count,
    parts: [
      {
        kind: "document",
        key: "doc",
        collection: WAVE1,
        id: `ESS01LL_T1_ExpSamp_${count}_${SURVEY_ID}`,
        csv,
      },
      {
        kind: "summary",
        key: "summary",
        collection: SUMMARY,
        id: "ESS01LL",
        fields: {
          pID: "ESS01LL",
          ParentStatus: "CurrentParent",
          ParGen_FM: "0",
          studyStart: "1",
          studyEnd: "2",
        },
        countField: "surveyCount",
        count,
      },
      {
        kind: "upload",
        key: "upload",
        experimentId: EXPERIMENT,
        filename: count === 1 ? `${SURVEY_ID}.csv` : `${SURVEY_ID}_${count}.csv`,
        csv,
      },
    ],
  };
}

const running: { stop(): void }[] = [];
afterEach(() => {
  for (const sender of running.splice(0)) sender.stop();
});

/**
 * Ends a hanging request, and only that: a request that is merely slow on a busy machine must still
 * get its answer, or a case counting refusals and deliveries after one pass sees a retry instead.
 */
const ATTEMPT_TIMEOUT_MS = SENDER_DEFAULTS.attemptTimeoutMs;

function chain(log: DebugLog = quiet) {
  const outbox = createOutbox(createMemoryDurableStore(), log);
  const cloud = createFirestoreCloudStore(db, user);
  const deliver = createDeliver(
    cloud,
    createDataPipeSender({ baseUrl: pipeProxy.url, timeoutMs: ATTEMPT_TIMEOUT_MS }),
    SENT_CONTENT,
    createClaimGate(
      cloud,
      {
        claims: "001_Tamblewick_T1_Claim",
        refusals: "001_Tamblewick_T1_ClaimRefused",
        contact: "test@example.org",
      },
      log,
    ),
  );
  const sender = createSender(outbox, deliver, systemClock, log, {
    firstBackoffMs: 20,
    maxBackoffMs: 200,
    attemptTimeoutMs: ATTEMPT_TIMEOUT_MS,
  });
  running.push(sender);
  return { outbox, sender };
}

// A hanging or refused write ends only at the attempt timeout, and three entries may each meet one
// before the services come back: the wait and the cases' own timeout leave room for all of them.
const FAULT_CASE_MS = 6 * ATTEMPT_TIMEOUT_MS + 120_000;

/** Waits for the outbox to empty until `end`, then fails with what it still holds and what the proxies saw. */
async function untilEmpty(outbox: ReturnType<typeof chain>["outbox"], end: number): Promise<void> {
  while (outbox.held().length > 0) {
    if (Date.now() > end) {
      const held = outbox.held().map((h) => ({ id: h.entry.id, parts: h.parts }));
      const seen = (proxy: FaultProxy) =>
        proxy.seen.slice(-40).map((r) => `${r.method} ${r.path} ${r.fault}`);
      throw new Error(
        `the outbox still holds ${JSON.stringify(held)}; Firestore saw ${JSON.stringify(seen(firestoreProxy))}; DataPipe saw ${JSON.stringify(seen(pipeProxy))}`,
      );
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** What the services hold: documents, the summary count, and the uploaded files with their rows. */
async function delivered() {
  const docs = (await listDocumentIds(emulatorUrl(), TEST_PROJECT, WAVE1)).filter((d) =>
    d.endsWith(SURVEY_ID),
  );
  const summary = await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL");
  const folder = join(dataDir, EXPERIMENT);
  const files = (await readdir(folder).catch(() => [] as string[])).filter((f) => f.startsWith(SURVEY_ID));
  const rows = await Promise.all(
    files.map(
      async (f) =>
        Papa.parse<Record<string, string>>(await readFile(join(folder, f), "utf8"), { header: true }).data,
    ),
  );
  return { docs: docs.sort(), count: summary?.surveyCount, files: files.sort(), rows };
}

const isSummary = (body: string) => body.includes(SUMMARY);
const isCommit = (path: string) => path.includes(":commit");

type Case = readonly [string, { firestore?: (path: string, body: string) => Fault; pipe?: Fault }];

// Each fault holds for the first pass; the services come back for the next.
const cases: Case[] = [
  ["Firestore down", { firestore: () => "down" }],
  ["Firestore hanging", { firestore: () => "hang" }],
  ["Firestore answering 500", { firestore: () => "status500" }],
  ["every Firestore acknowledgement lost", { firestore: (path) => (isCommit(path) ? "lose-reply" : "pass") }],
  [
    "the network dropping between the document write and the summary write",
    { firestore: (path, body) => (isCommit(path) && isSummary(body) ? "down" : "pass") },
  ],
  [
    "the summary's acknowledgement lost",
    { firestore: (_path, body) => (isSummary(body) ? "lose-reply" : "pass") },
  ],
  ["DataPipe down", { pipe: "down" }],
  ["DataPipe answering 500", { pipe: "status500" }],
  ["DataPipe hanging", { pipe: "hang" }],
  ["DataPipe answering malformed JSON", { pipe: "malformed" }],
  ["DataPipe's acknowledgement lost", { pipe: "lose-reply" }],
];

describe("outbox delivery through faults", () => {
  it.each(cases)(
    "%s, then recovered: every part once, nothing doubled",
    async (_what, fault) => {
      // Fails with the outbox's state before the case's own timeout would cut it short.
      const end = Date.now() + FAULT_CASE_MS - 15_000;
      const { outbox, sender } = chain(process.env.OUTBOX_DEBUG ? consoleLog : quiet);
      if (fault.firestore)
        firestoreProxy.decide = ({ path, body }) => fault.firestore?.(path, body) ?? "pass";
      if (fault.pipe) pipeProxy.decide = () => fault.pipe ?? "pass";
      for (const count of [1, 2, 3]) await outbox.add(surveyEntry(count));
      await sender.drain("run");
      const faulted = firestoreProxy.seen.length + pipeProxy.seen.length;
      expect(faulted).toBeGreaterThan(0);
      expect(outbox.held().length).toBeGreaterThan(0);

      firestoreProxy.decide = () => "pass";
      pipeProxy.decide = () => "pass";
      // Nothing but the sender's own backoff timers: no launch or return online ends the waits.
      await untilEmpty(outbox, end);

      const held = await delivered();
      expect(held.docs).toEqual([1, 2, 3].map((c) => `ESS01LL_T1_ExpSamp_${c}_${SURVEY_ID}`));
      expect(held.count).toBe(3);
      expect(held.files).toEqual([`${SURVEY_ID}.csv`, `${SURVEY_ID}_2.csv`, `${SURVEY_ID}_3.csv`]);
      for (const rows of held.rows) expect(rows).toHaveLength(2);
      expect(sender.refusals).toBe(0);
      const doc = await getDocument(emulatorUrl(), TEST_PROJECT, WAVE1, `ESS01LL_T1_ExpSamp_1_${SURVEY_ID}`);
      expect(doc).toMatchObject({ deliveryMadeAt: 1767600000001, deliveryAttempts: expect.any(Number) });
    },
    FAULT_CASE_MS,
  );

  it("keeps a refused upload, and sends it once the service takes it", async () => {
    const { outbox, sender } = chain();
    const entry = surveyEntry(1);
    const wrong = {
      ...entry,
      parts: entry.parts.map((p) => (p.kind === "upload" ? { ...p, experimentId: "NotAnExp123" } : p)),
    };
    await outbox.add(wrong);
    await sender.drain("run");
    expect(sender.refusals).toBe(1);
    expect(outbox.held()).toHaveLength(1);
    expect(outbox.held()[0]?.parts.upload).toMatchObject({
      done: false,
      refused: expect.stringContaining("EXPERIMENT_NOT_FOUND"),
    });
    expect((await delivered()).count).toBe(1);
  });
});
