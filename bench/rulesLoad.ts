// npm run bench:rules: the cloud writes of a study's worth of participants
// against a local Firestore emulator with the app's rules. 300 participants,
// 50 at a time, each on a client of its own slot: the setup document, then 10
// surveys, each a full-data document and a summary increment handed over
// together, as the app does. Then 100 increments of one summary at once.
// Everything runs on 127.0.0.1 and the emulator is stopped at the end.
//
// Usage: npm run bench:rules [-- RULES_FILE]   (default: firestore.rules)

import { randomUUID } from "node:crypto";
import { resolve } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from "firebase/firestore/lite";
import { freePort, startEmulator } from "../scripts/emulator";
import { getDocument, putDocument } from "../scripts/emulatorRest";
import { createRandomSource } from "../src/engine/core/random";
import type { CloudStore } from "../src/platform/cloud/definitions";
import { createFirestoreCloudStore } from "../src/platform/cloud/firestore";
import { INTAKE, SETUP_OR_SNOOZE, SUMMARY, wave } from "../src/testing/collections";
import { fullDataDocument } from "../test/services/fullDataSize";

const PARTICIPANTS = 300;
const AT_ONCE = 50;
const SURVEYS = 10;
const CONCURRENT_RAISES = 100;
/** No single write may hang the bench. */
const WRITE_TIMEOUT_MS = 60_000;
const PROJECT = "demo-tamblewick-bench";
const HOST = "127.0.0.1";

setLogLevel("silent");

const rulesPath = resolve(process.argv[2] ?? resolve(import.meta.dirname, "../firestore.rules"));
const setupDoc = fullDataDocument(0, true);
const surveyDoc = fullDataDocument(1, false);
const random = createRandomSource("rules-load");

interface Tally {
  acknowledged: number;
  refused: number;
  failed: number;
  latencies: number[];
  firstError?: string;
}

async function timed(tally: Tally, write: () => Promise<void>): Promise<void> {
  const start = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${WRITE_TIMEOUT_MS} ms`)), WRITE_TIMEOUT_MS);
  });
  try {
    await Promise.race([write(), timeout]);
    tally.acknowledged++;
    tally.latencies.push(performance.now() - start);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === "permission-denied") tally.refused++;
    else tally.failed++;
    tally.firstError ??= String(error);
  } finally {
    clearTimeout(timer);
  }
}

function summaryOf(pID: string): Record<string, string> {
  return {
    pID,
    ParentStatus: "CurrentParent",
    ParGen_FM: "1",
    studyStart: "1790000000000",
    studyEnd: "1791814400000",
  };
}

/** One participant's three weeks, the surveys one after another. */
async function participant(cloud: CloudStore, pID: string, tally: Tally): Promise<void> {
  const waveCollection = wave(1 + (Number(pID.slice(3, 6)) % 5));
  const setupId = random.randomId(10);
  await timed(tally, () => cloud.setDocument(SETUP_OR_SNOOZE, `${pID}_T1_ExpSamp_0_${setupId}`, setupDoc));
  for (let n = 1; n <= SURVEYS; n++) {
    const name = `${pID}_T1_ExpSamp_${n}_${random.randomId(10)}`;
    await Promise.all([
      timed(tally, () => cloud.setDocument(waveCollection, name, surveyDoc)),
      timed(tally, () => cloud.mergeWithIncrement(SUMMARY, pID, summaryOf(pID), "surveyCount", 1)),
    ]);
  }
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const port = await freePort(HOST);
  const emulator = await startEmulator({ host: HOST, port, rulesPath, startTimeoutMs: 90_000 });
  const clients = Array.from({ length: AT_ONCE }, (_, i) => {
    const app = initializeApp({ projectId: PROJECT, apiKey: "bench" }, `bench-${i}-${randomUUID()}`);
    // Firestore Lite, as the app's cloud client has it.
    const db = getFirestore(app);
    connectFirestoreEmulator(db, HOST, port);
    return { app, db, cloud: createFirestoreCloudStore(db) };
  });
  try {
    const ids = Array.from({ length: PARTICIPANTS }, (_, i) =>
      `BEN${String(i).padStart(3, "0")}ch`.toUpperCase(),
    );
    for (const id of [...ids, "CONTEND"]) await putDocument(emulator.url, PROJECT, INTAKE, id, { pID: id });

    const tally: Tally = { acknowledged: 0, refused: 0, failed: 0, latencies: [] };
    const queue = [...ids];
    const started = performance.now();
    await Promise.all(
      clients.map(async ({ cloud }) => {
        for (let pID = queue.shift(); pID !== undefined; pID = queue.shift())
          await participant(cloud, pID, tally);
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    let lost = 0;
    for (const id of ids) {
      const count = (await getDocument(emulator.url, PROJECT, SUMMARY, id))?.surveyCount;
      if (count !== SURVEYS) lost++;
    }

    const contended: Tally = { acknowledged: 0, refused: 0, failed: 0, latencies: [] };
    const contendStart = performance.now();
    const raisers = Array.from({ length: CONCURRENT_RAISES }, (_, i) => clients[i % AT_ONCE]?.cloud).filter(
      (cloud): cloud is CloudStore => cloud !== undefined,
    );
    await Promise.all(
      raisers.map((cloud) =>
        timed(contended, () =>
          cloud.mergeWithIncrement(SUMMARY, "CONTEND", summaryOf("CONTEND"), "surveyCount", 1),
        ),
      ),
    );
    const contendMs = performance.now() - contendStart;
    const contendCount = (await getDocument(emulator.url, PROJECT, SUMMARY, "CONTEND"))?.surveyCount;

    const writes = PARTICIPANTS * (1 + 2 * SURVEYS);
    const sorted = [...tally.latencies].sort((a, b) => a - b);
    const creates = PARTICIPANTS * (1 + SURVEYS + 1);
    console.log(`rules: ${rulesPath}`);
    console.log(
      `load: ${PARTICIPANTS} participants x (setup + ${SURVEYS} surveys with summary increments), ${AT_ONCE} at a time`,
    );
    console.log(
      `  writes: ${tally.acknowledged} of ${writes} acknowledged, ${tally.refused} refused, ${tally.failed} failed` +
        (tally.firstError ? ` (first: ${tally.firstError.slice(0, 200)})` : ""),
    );
    console.log(`  time: ${seconds.toFixed(1)} s, ${(tally.acknowledged / seconds).toFixed(0)} writes/s`);
    console.log(
      `  latency per write: median ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${percentile(sorted, 100).toFixed(0)} ms`,
    );
    console.log(`  summaries not at ${SURVEYS}: ${lost} of ${PARTICIPANTS}`);
    console.log(
      `  creates: ${creates} (under the app's rules each checks the intake with exists(): one billed read in production)`,
    );
    console.log(
      `contention: ${CONCURRENT_RAISES} increments of one summary at once: ${contended.acknowledged} acknowledged, ` +
        `${contended.refused} refused, ${contended.failed} failed, count ${String(contendCount)}, ${contendMs.toFixed(0)} ms` +
        (contended.firstError ? ` (first: ${contended.firstError.slice(0, 200)})` : ""),
    );
  } finally {
    await Promise.allSettled(
      clients.map(async ({ app, db }) => {
        await terminate(db);
        await deleteApp(app);
      }),
    );
    await emulator.stop();
  }
}

await main();
