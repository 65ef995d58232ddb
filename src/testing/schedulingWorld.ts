// A hand-built process context for this subsystem's unit tests: real config,
// state and in-memory services; only what scheduling touches is filled in.

import { afterAll, beforeAll } from "vitest";
import type { Clock } from "../platform/clock/definitions";
import type { ScreenEngine } from "../platform/engine/api";
import { createRandomSource, type RandomSource } from "../platform/engine/random";
import type { DebugLog } from "../platform/log/definitions";
import type { LocalNotifications } from "../platform/notifications/definitions";
import { createMemoryNotifications, type MemoryNotifications } from "../platform/notifications/memory";
import { createMemoryStore, type MemoryStore } from "../platform/store/memory";
import { createStudyConfig, type DeploymentSettings, type ScheduleProfile } from "../process/config";
import type { Context, Services } from "../process/context";
import { createAppState } from "../process/state";

/**
 * The cast checks nothing: a field left out of `part` is simply undefined when the code under test
 * reaches for it.
 */
function partial<T>(part: Partial<T>): T {
  return part as T;
}

/** Sets the local time zone for the tests of the calling file, restoring it after. */
export function useZone(zone: string): void {
  let before: string | undefined;
  // The zone changes only when the hooks run, so call this at the top of a file or in a describe
  // block, not inside a test. Dates worked out while the file is still being loaded use the old
  // zone.
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set before has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/** Runs `fn` with the process's local time zone set to `zone`. */
export function inZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  // `fn` has to be synchronous. An async one returns its promise at its first await, the zone is
  // put back then, and the rest of it runs in the old zone.
  try {
    return fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/** A local wall-clock time in the current zone, month 1-based. */
export function localMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) {
  // `Date` counts months from 0, hence the subtraction: `localMs(2025, 1, 2, 9)` is 9:00 on 2
  // January 2025. The zone is the one in force at the call, so inside `inZone` the same arguments
  // can give another instant.
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}

export interface RecordingLog extends DebugLog {
  readonly lines: { log: unknown[][]; warn: unknown[][]; error: unknown[][] };
}

export function recordingLog(): RecordingLog {
  const lines = { log: [] as unknown[][], warn: [] as unknown[][], error: [] as unknown[][] };
  return {
    lines,
    log: (...parts) => lines.log.push(parts),
    warn: (...parts) => lines.warn.push(parts),
    error: (...parts) => lines.error.push(parts),
    // Traces have no list of their own; they land among the `log` lines as a single part.
    trace: (label) => lines.log.push([label]),
  };
}

/** A random source whose draws cycle through `draws`. */
export function scriptedRandom(draws: readonly number[]): RandomSource {
  let i = 0;
  return {
    ...createRandomSource("scripted"),
    // Draws of 0.2 and 0.7 come out as 0.2, 0.7, 0.2 and so on. With an empty list the index is
    // NaN, the lookup finds nothing and each draw is 0.
    next: () => draws[i++ % draws.length] ?? 0,
  };
}

const DEPLOYMENT: DeploymentSettings = {
  firebase: {
    apiKey: "k".repeat(39),
    authDomain: "demo.example",
    databaseURL: "https://demo.example",
    projectId: "demo-tamblewick",
    storageBucket: "demo.example",
    messagingSenderId: "123456789012",
    appId: "a".repeat(41),
  },
  dataPipeBaseUrl: "http://127.0.0.1:1",
  osfExperimentIds: ["aaaaaaaaaaaa", "bbbbbbbbbbbb", "cccccccccccc", "dddddddddddd", "eeeeeeeeeeee"],
  contactAddress: "study@example.org",
  installCode: "40386",
  browserOsVersion: "14",
};

export interface SchedulingWorld {
  readonly ctx: Context;
  readonly store: MemoryStore;
  readonly notifications: MemoryNotifications;
  readonly log: RecordingLog;
  /** Sets the clock. */
  setNow(ms: number): void;
}

export function schedulingWorld(options: {
  store?: Record<string, string>;
  profile?: ScheduleProfile;
  now: number;
  random?: RandomSource;
  /** Replaces the in-memory service in the context (the world's own stays unused). */
  notifications?: LocalNotifications;
}): SchedulingWorld {
  let now = options.now;
  // The clock reads the `now` variable afresh each time, so `setNow` takes effect at once. Its
  // timers do nothing: a callback passed to `setTimeout` never runs, however far the time is
  // moved.
  const clock: Clock = { now: () => now, setTimeout: () => undefined, clearTimeout: () => undefined };
  const store = createMemoryStore(options.store);
  // This gets a function over the same variable, so the notification service and the context's
  // clock agree on the time after each `setNow`.
  const notifications = createMemoryNotifications({ now: () => now });
  const log = recordingLog();
  const services = partial<Services>({
    localStore: store,
    notifications: options.notifications ?? notifications,
    clock,
    log,
  });
  // The engine here holds nothing but its random source, so code that shows screens cannot run in
  // this world.
  const ctx: Context = {
    config: createStudyConfig(DEPLOYMENT),
    profile: options.profile ?? "study",
    state: createAppState(),
    services,
    engine: partial<ScreenEngine>({ random: options.random ?? createRandomSource("seed") }),
    ids: { surveyID: "abcdefghjk", filename: "abcdefghjk.csv", Date_start_time: "" },
  };
  return {
    ctx,
    store,
    notifications,
    log,
    setNow: (ms) => {
      now = ms;
    },
  };
}
