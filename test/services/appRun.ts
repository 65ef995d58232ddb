// A whole app process on the emulator and the DataPipe receiver: the real
// gate, setup, survey, tails, cloud client and DataPipe client, answered
// screen by screen through the test host in real time.
import { randomUUID } from "node:crypto";
import type { Firestore } from "firebase/firestore/lite";
import type { Context } from "../../src/context/context";
import type { RandomSource } from "../../src/engine/core/random";
import type { Clock } from "../../src/platform/clock/definitions";
import type { CloudStore } from "../../src/platform/cloud/definitions";
import { createFirestoreCloudStore } from "../../src/platform/cloud/firestore";
import { createDataPipeSender } from "../../src/platform/http/datapipe";
import type { DataPipeSender } from "../../src/platform/http/definitions";
import type { Outbox } from "../../src/platform/outbox/outbox";
import type { Gate } from "../../src/shell/gate";
import { answerScreens, type ButtonView } from "../../src/testing/answerScreens";
import { enrolledStore } from "../../src/testing/enrolled";
import type { RecordingLog } from "../../src/testing/logs";
import type { MemoryNotifications } from "../../src/testing/memory/notifications";
import type { MemoryStore } from "../../src/testing/memory/store";
import { createTestWorld, type TestLifecycle } from "../../src/testing/testContext";
import type { TestHost } from "../../src/testing/testHost";
import { testSettings } from "./firestoreTestbed";

/** The DataPipe experiment of wave 2 in the test settings. */
export const EXPERIMENT = "TestWave2abc";
const HOUR = 3_600_000;

/** A participant set up yesterday whose first window opened an hour ago. */
export const enrolled = (count: number | undefined, pID = "ESS01LL"): Record<string, string> =>
  enrolledStore({ pID, count, openedAgo: HOUR, wave: 2, experimentId: EXPERIMENT });

/** One cloud write as the app handed it over, and what became of it. */
export interface CloudWrite {
  readonly op: "set" | "merge";
  readonly collection: string;
  readonly id: string;
  readonly content: Readonly<Record<string, unknown>>;
  readonly done: Promise<void>;
}

export interface AppRun {
  readonly ctx: Context;
  readonly gate: Gate;
  readonly store: MemoryStore;
  readonly host: TestHost;
  readonly log: RecordingLog;
  readonly notifications: MemoryNotifications;
  readonly lifecycle: TestLifecycle;
  /** "upload <file> <success>", "write <collection>/<id>" and "merge …", in the order they happened. */
  readonly events: string[];
  /** The cloud writes handed over so far. */
  readonly writes: CloudWrite[];
  /** The cloud reads handed over so far (the intake lookup, say). */
  readonly reads: Promise<unknown>[];
}

export interface Services {
  readonly db: Firestore;
  /** The phone's signed-in user. */
  readonly user?: () => Promise<string>;
  /** The DataPipe receiver's base address. */
  readonly dataPipeUrl: string;
  /** The phone's clock, when not the machine's. */
  readonly clock?: Clock;
  /** The phone's outbox, when the process starts on what an earlier one left in it. */
  readonly outbox?: Outbox;
  /**
   * Runs the whole start-up as the page does (taps and lifecycle events
   * heard, the launch checks, what the outbox holds sent) instead of only
   * building the process for `launch`.
   */
  readonly start?: boolean;
  /** The process's random source, when the test chooses its draws; else one seeded afresh. */
  readonly random?: RandomSource;
}

export function appRun(services: Services, stored: Record<string, string>): AppRun {
  const events: string[] = [];
  const writes: CloudWrite[] = [];
  const reads: Promise<unknown>[] = [];
  const firestore = createFirestoreCloudStore(services.db, services.user);
  const cloud: CloudStore = {
    getDocument: (c, id) => {
      const done = firestore.getDocument(c, id);
      reads.push(done);
      return done;
    },
    setDocument: (c, id, content) => {
      events.push(`write ${c}/${id}`);
      const done = firestore.setDocument(c, id, content);
      writes.push({ op: "set", collection: c, id, content, done });
      return done;
    },
    mergeWithIncrement: (c, id, fields, field, by) => {
      events.push(`merge ${c}/${id}`);
      const done = firestore.mergeWithIncrement(c, id, fields, field, by);
      writes.push({ op: "merge", collection: c, id, content: fields, done });
      return done;
    },
    mergeWithCount: (c, id, fields, field, count) => {
      events.push(`merge ${c}/${id}`);
      const done = firestore.mergeWithCount(c, id, fields, field, count);
      writes.push({ op: "merge", collection: c, id, content: fields, done });
      return done;
    },
    claim: (claims, refusals, pID) => {
      events.push(`claim ${pID}`);
      return firestore.claim(claims, refusals, pID);
    },
  };
  const pipe = createDataPipeSender({ baseUrl: services.dataPipeUrl });
  const dataPipe: DataPipeSender = {
    send: async (request, options) => {
      const outcome = await pipe.send(request, options);
      events.push(`upload ${request.filename} ${outcome.success}`);
      return outcome;
    },
  };
  // A fresh survey id per process: the receiver keeps every file name it was sent.
  const w = createTestWorld({
    store: stored,
    deployment: testSettings(),
    ...(services.random ? { random: services.random } : { seed: randomUUID() }),
    services: {
      cloud,
      dataPipe,
      ...(services.clock ? { clock: services.clock } : {}),
      ...(services.outbox ? { outbox: services.outbox } : {}),
    },
    ...(services.start ? { start: true } : {}),
  });
  return {
    ctx: w.ctx,
    gate: w.gate,
    store: w.store,
    host: w.host,
    log: w.log,
    notifications: w.notifications,
    lifecycle: w.lifecycle,
    events,
    writes,
    reads,
  };
}

/** The launch or resume restart: empty timeline, fresh clock, gate. */
export function launch(w: AppRun): void {
  w.gate.relaunch();
}

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Button choices: "Yes" to the test notification, the first button elsewhere. */
export const setupChoice = (stimulus: string): number => (stimulus.startsWith("Did you receive") ? 1 : 0);

export const snoozeChoice = (stimulus: string): number =>
  stimulus === "Are you able to take the survey now?" ? 1 : 0;

/** How answerAll answers the screens that are not buttons or forms. */
export interface Answering {
  /** The text of every text box; by default a comment with commas. */
  readonly comment?: string;
  /** The options ticked for each question; by default its first option. */
  readonly ticks?: (options: readonly string[]) => readonly string[];
  readonly timeoutMs?: number;
}

/**
 * Answers every screen as it comes (the chosen button, the ticks and comment
 * of `answering`, form fields from `typing`) until a message replaces the
 * content.
 */
export async function answerAll(
  w: AppRun,
  choose: (stimulus: string, choices: readonly string[]) => number = () => 0,
  typing: Readonly<Record<string, string>> = {},
  answering: Answering = {},
): Promise<string> {
  const { comment = "slept badly, then ok", ticks = (options) => options.slice(0, 1) } = answering;
  // Bounds only a run that never ends: the engine's gaps and the cloud's answers are slow on a busy machine.
  const timeoutMs = answering.timeoutMs ?? 120_000;
  // Not Date: tests move the system clock while the app runs.
  const deadline = performance.now() + timeoutMs;
  const answers = {
    press: (view: ButtonView) => choose(view.stimulus, view.choices),
    typing,
    comment,
    ticks,
  };
  const pace = {
    wait: async () => {
      await delay(5);
    },
    tooLong: () => performance.now() >= deadline,
  };
  const { message } = await answerScreens(w.host, answers, pace);
  return message ?? "";
}

/**
 * The app does not wait for its cloud writes; the test waits until the outbox
 * has sent everything it holds (or been refused it for good), then for the
 * writes to land.
 */
export async function settled(w: AppRun): Promise<PromiseSettledResult<void>[]> {
  const outbox = w.ctx.services.outbox;
  const open = () =>
    outbox.held().some((h) => Object.values(h.parts).some((p) => !p.done && p.refused === undefined));
  // Not Date: tests move the system clock while the app runs. Generous: a busy machine is slow.
  const deadline = performance.now() + 120_000;
  do {
    await delay(10);
    await w.ctx.sender.drain("run");
  } while (open() && performance.now() < deadline);
  return Promise.allSettled(w.writes.map((write) => write.done));
}

/** The app's full-data document name in this process for `count`. */
export const fullName = (w: AppRun, count: number, pID = "ESS01LL"): string =>
  `${pID}_T1_ExpSamp_${count}_${w.ctx.ids.surveyID}`;
