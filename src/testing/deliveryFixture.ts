// A process context for this module's unit tests: the real engine with the
// test host, in-memory store and cloud (services this module does not use throw).

import { CLOSING_TEXT } from "../delivery/content";
import { systemClock } from "../platform/clock/system";
import { createMemoryCloud, type MemoryCloud } from "../platform/cloud/memory";
import type { ScreenEngine } from "../platform/engine/api";
import { createEngine } from "../platform/engine/engine";
import { createRandomSource } from "../platform/engine/random";
import type { DataPipeSender } from "../platform/http/definitions";
import { createMemoryStore, type MemoryStore } from "../platform/store/memory";
import { createStudyConfig } from "../process/config";
import type { Context, Services } from "../process/context";
import { type AppState, createAppState } from "../process/state";
import { FakeDataPipe, RecordingLog } from "./engineFakes";
import { TestHost } from "./testHost";

export const TEST_SURVEY_ID = "ab12cd34ef";

export interface Fixture {
  readonly ctx: Context;
  readonly store: MemoryStore;
  readonly cloud: MemoryCloud;
  readonly log: RecordingLog;
  readonly host: TestHost;
  /** The fake, when no other sender was given. */
  readonly dataPipe: FakeDataPipe;
  readonly engine: ScreenEngine;
}

/**
 * The `never` return type lets this stand on the right of `??` in the services proxy without
 * widening the type of what a read gives back.
 */
function notHere(name: string): never {
  throw new Error(`${name} is not part of the delivery fixture`);
}

export interface FixtureOptions {
  readonly store?: Record<string, string>;
  readonly state?: Partial<AppState>;
  /** Sends uploads instead of the fake (which then sees nothing). */
  readonly sender?: DataPipeSender;
}

/**
 * Each call builds its own store, cloud, host, log and engine, so tests share nothing through the
 * fixture. What is returned beside `ctx` are the same instances the context and engine use, so a
 * test can look there for what the code under test did.
 */
export function createFixture(options: FixtureOptions = {}): Fixture {
  const store = createMemoryStore(options.store);
  const cloud = createMemoryCloud();
  const host = new TestHost();
  const log = new RecordingLog();
  const dataPipe = new FakeDataPipe();
  // Without an automatic reply each send would stay pending until the test calls `reply` or
  // `fail`. A test that needs an upload left hanging sets `autoReply` back to undefined.
  dataPipe.autoReply = () => ({ result: { message: "Success" }, success: true });
  const engine = createEngine({
    host,
    log,
    clock: systemClock,
    random: createRandomSource("delivery"),
    closingText: CLOSING_TEXT,
    defaultGap: 0,
  });
  const config = createStudyConfig({
    firebase: {
      apiKey: "k",
      authDomain: "d",
      databaseURL: "u",
      projectId: "demo-test",
      storageBucket: "b",
      messagingSenderId: "0",
      appId: "a",
    },
    dataPipeBaseUrl: "http://127.0.0.1:1",
    osfExperimentIds: ["Wave1ExpId01", "Wave2ExpId02", "Wave3ExpId03", "Wave4ExpId04", "Wave5ExpId05"],
    contactAddress: "study@example.org",
    installCode: "40386",
    browserOsVersion: "test",
  });
  // The cast hides the absent services from the compiler, so the `get` trap reports them at run
  // time instead. Reading `services.notifications`, say, throws an error with that name at the
  // read itself, not later at a call on undefined. This holds for every key without a value, so
  // even awaiting the proxy fails, since that reads `then`.
  const services = new Proxy(
    {
      localStore: store,
      cloud,
      log,
      clock: systemClock,
      dataPipe: options.sender ?? dataPipe,
    } as Partial<Services>,
    { get: (target, key: string) => target[key as keyof Services] ?? notHere(`services.${key}`) },
  ) as Services;
  // The state given in the options is spread over a new one, top-level field by field: a nested
  // object passed there replaces the default one whole, and a field passed as undefined overrides
  // its default too.
  const ctx: Context = {
    config,
    profile: "study",
    state: { ...createAppState(), ...options.state },
    services,
    engine,
    ids: {
      surveyID: TEST_SURVEY_ID,
      filename: `${TEST_SURVEY_ID}.csv`,
      Date_start_time: "1/2/2025, 9:00:00 AM",
    },
  };
  return { ctx, store, cloud, log, host, dataPipe, engine };
}
