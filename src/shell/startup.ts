// Start-up of one app process: the process context, the one screen engine,
// the per-process identifiers, then the first gate decision.

import { CLOSING_TEXT, createEngine } from "../platform/engine/engine";
import type { ScreenHost } from "../platform/engine/host";
import { createRandomSource, type RandomSource } from "../platform/engine/random";
import { usShortDateTime } from "../scheduling/dateText";
import { createStudyConfig, type DeploymentSettings, type ScheduleProfile } from "./config";
import type { AppOps, AppReadyOps, Context, ProcessIds, Services } from "./context";
import { createLifecycleHandlers } from "./lifecycle";
import { assembleOperations } from "./operations";
import { createAppState } from "./state";

export interface StartOptions {
  readonly profile: ScheduleProfile;
  readonly deployment: DeploymentSettings;
  readonly services: Services;
  readonly host: ScreenHost;
  /** The process's random source; drawn from fresh entropy unless given. */
  readonly random?: RandomSource;
}

/** Builds the process context without deciding anything yet. */
export function createProcess(options: StartOptions): Context {
  const { services } = options;
  const config = createStudyConfig(options.deployment);
  const random = options.random ?? createRandomSource();
  const engine = createEngine({
    host: options.host,
    clock: services.clock,
    random,
    dataPipe: services.dataPipe,
    log: services.log,
    defaultGap: 100,
    closingText: CLOSING_TEXT,
  });
  const surveyID = random.randomId(10);
  const ids: ProcessIds = Object.freeze({
    surveyID,
    filename: `${surveyID}.csv`,
    Date_start_time: usShortDateTime(services.clock.now()),
  });
  const state = createAppState();
  engine.addProperties({
    pID: services.localStore.read("pID"),
    surveyID: ids.surveyID,
    surveyCount: undefined,
    studyPhase: config.studyPhase,
    Date_Start_Time: ids.Date_start_time,
  });
  const ctx: Context = {
    config,
    profile: options.profile,
    state,
    services,
    engine,
    ids,
    app: {} as AppOps,
    appReady: {} as AppReadyOps,
  };
  assembleOperations(ctx);
  return ctx;
}

/** The whole start-up: context, lifecycle registration, initCurrent, then the gate. */
export function startApp(options: StartOptions): Context {
  const ctx = createProcess(options);
  const handlers = createLifecycleHandlers(ctx);
  ctx.services.lifecycle.on("load", handlers.onLoad);
  ctx.app.initCurrent();
  ctx.appReady.checkAccess();
  return ctx;
}
