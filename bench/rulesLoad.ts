// npm run bench:rules: the cloud writes of a study's worth of participants
// against a local Firestore emulator with the app's rules. 300 participants,
// 50 at a time, each a phone of its own signed in anonymously (a user of its
// own) on a local Auth emulator: the claim of the ID, the setup document,
// then 10 surveys, each a full-data document and a summary write handed over
// together, as the app does (the summary raised by an increment, so that a
// lost write shows in its count). Then 100 increments of one summary at once.
// Everything runs on 127.0.0.1 and the emulators are stopped at the end.
//
// Usage: npm run bench:rules [-- RULES_FILE]   (default: firestore.rules; BENCH_PARTICIPANTS and
// BENCH_AT_ONCE change the load; BENCH_SIGN_IN=off writes unsigned and unclaimed, for rules without
// sign-in, to compare with)

import { randomUUID } from "node:crypto";
import { resolve } from "node:path";
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, initializeAuth, inMemoryPersistence } from "firebase/auth";
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from "firebase/firestore/lite";
import { startAuthEmulator } from "../scripts/authEmulator";
import { freePort, startEmulator } from "../scripts/emulator";
import { getDocument, putDocument } from "../scripts/emulatorRest";
import { createRandomSource } from "../src/engine/core/random";
import type { CloudStore } from "../src/platform/cloud/definitions";
import { anonymousUser, createFirestoreCloudStore } from "../src/platform/cloud/firestore";
import { INTAKE, SETUP_OR_SNOOZE, SUMMARY, wave } from "../src/testing/collections";
import { fullDataDocument } from "../test/services/fullDataSize";

const PARTICIPANTS = Number(process.env.BENCH_PARTICIPANTS ?? 300);
const AT_ONCE = Number(process.env.BENCH_AT_ONCE ?? 50);
const SIGN_IN = process.env.BENCH_SIGN_IN !== "off";
const SURVEYS = 10;
const CONCURRENT_RAISES = 100;
/** No single write may hang the bench. */
const WRITE_TIMEOUT_MS = 60_000;
const PROJECT = "demo-tamblewick-bench";
const HOST = "127.0.0.1";

const CLAIM = "001_Tamblewick_T1_Claim";
const REFUSED = "001_Tamblewick_T1_ClaimRefused";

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
  if (SIGN_IN) {
    await timed(tally, async () => {
      const claim = await cloud.claim(CLAIM, REFUSED, pID);
      if (claim.kind !== "claimed")
        throw Object.assign(new Error(`claim ${claim.kind}`), { code: "permission-denied" });
    });
  }
  await timed(tally, () => cloud.setDocument(SETUP_OR_SNOOZE, `${pID}_T1_ExpSamp_0_${setupId}`, setupDoc));
  for (let n = 1; n <= SURVEYS; n++) {
    const name = `${pID}_T1_ExpSamp_${n}_${random.randomId(10)}`;
    await Promise.all([
      timed(tally, () => cloud.setDocument(waveCollection, name, surveyDoc)),
      timed(tally, () => cloud.mergeWithIncrement(SUMMARY, pID, summaryOf(pID), "surveyCount", 1)),
    ]);
  }
}

interface Phone {
  readonly cloud: CloudStore;
  /** Signs in (a phone without sign-in: at once). */
  readonly signIn: () => Promise<string>;
  readonly close: () => Promise<void>;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const port = await freePort(HOST);
  const [emulator, auth] = await Promise.all([
    startEmulator({ host: HOST, port, rulesPath, startTimeoutMs: 90_000 }),
    SIGN_IN
      ? freePort(HOST).then((authPort) =>
          startAuthEmulator({ host: HOST, port: authPort, projectId: PROJECT, startTimeoutMs: 90_000 }),
        )
      : undefined,
  ]);
  const opened: Phone[] = [];
  /** One phone: Firestore Lite, as the app's cloud client has it, signed in as a user of its own. */
  function phone(name: string): Phone {
    const app = initializeApp({ projectId: PROJECT, apiKey: "bench" }, `bench-${name}-${randomUUID()}`);
    const db = getFirestore(app);
    connectFirestoreEmulator(db, HOST, port);
    let user: (() => Promise<string>) | undefined;
    if (auth !== undefined) {
      const signIn = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(signIn, auth.url, { disableWarnings: true });
      user = anonymousUser(signIn);
    }
    const made: Phone = {
      cloud: createFirestoreCloudStore(db, user),
      signIn: user ?? (() => Promise.resolve("")),
      close: async () => {
        await terminate(db);
        await deleteApp(app);
      },
    };
    opened.push(made);
    return made;
  }
  try {
    const ids = Array.from({ length: PARTICIPANTS }, (_, i) =>
      `BEN${String(i).padStart(3, "0")}ch`.toUpperCase(),
    );
    for (const id of [...ids, "CONTEND"]) await putDocument(emulator.url, PROJECT, INTAKE, id, { pID: id });
    // One phone holds the contended summary's ID and raises it many times at once.
    const holder = phone("contend").cloud;
    if (SIGN_IN) await holder.claim(CLAIM, REFUSED, "CONTEND");

    const tally: Tally = { acknowledged: 0, refused: 0, failed: 0, latencies: [] };
    const signIns: number[] = [];
    const queue = [...ids];
    const started = performance.now();
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        for (let pID = queue.shift(); pID !== undefined; pID = queue.shift()) {
          // Every participant is a phone of its own, so a user of its own.
          const one = phone(pID);
          const signInStart = performance.now();
          await one.signIn();
          signIns.push(performance.now() - signInStart);
          await participant(one.cloud, pID, tally);
          await one.close();
          opened.splice(opened.indexOf(one), 1);
        }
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
    await Promise.all(
      Array.from({ length: CONCURRENT_RAISES }, () => holder).map((cloud) =>
        timed(contended, () =>
          cloud.mergeWithIncrement(SUMMARY, "CONTEND", summaryOf("CONTEND"), "surveyCount", 1),
        ),
      ),
    );
    const contendMs = performance.now() - contendStart;
    const contendCount = (await getDocument(emulator.url, PROJECT, SUMMARY, "CONTEND"))?.surveyCount;

    const writes = PARTICIPANTS * ((SIGN_IN ? 2 : 1) + 2 * SURVEYS);
    const sorted = [...tally.latencies].sort((a, b) => a - b);
    const writesChecked = writes;
    console.log(`rules: ${rulesPath}`);
    console.log(
      `load: ${PARTICIPANTS} participants x (${SIGN_IN ? "claim + " : ""}setup + ${SURVEYS} surveys with summary increments), ${AT_ONCE} at a time, ${SIGN_IN ? "signed in" : "unsigned"}`,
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
    if (SIGN_IN) {
      const sortedSignIns = [...signIns].sort((a, b) => a - b);
      console.log(
        `  anonymous sign-ins: ${signIns.length}, median ${percentile(sortedSignIns, 50).toFixed(0)} ms, p95 ${percentile(sortedSignIns, 95).toFixed(0)} ms, max ${percentile(sortedSignIns, 100).toFixed(0)} ms (not counted as writes)`,
      );
    }
    console.log(
      SIGN_IN
        ? `  rule reads: ${writesChecked} (each write reads the ID's claim with get(), each claim the intake with exists(): one billed read each in production)`
        : `  rule reads: ${PARTICIPANTS * (2 + SURVEYS)} (each created document reads the intake with exists())`,
    );
    console.log(
      `contention: ${CONCURRENT_RAISES} increments of one summary at once: ${contended.acknowledged} acknowledged, ` +
        `${contended.refused} refused, ${contended.failed} failed, count ${String(contendCount)}, ${contendMs.toFixed(0)} ms` +
        (contended.firstError ? ` (first: ${contended.firstError.slice(0, 200)})` : ""),
    );
  } finally {
    await Promise.allSettled(opened.map((p) => p.close()));
    await emulator.stop();
    await auth?.stop();
  }
}

await main();
