// Start-up of one app process: the process context, the one screen engine,
// the per-process identifiers, then the first gate decision.

import {
  createStudyConfig,
  type DeploymentSettings,
  type ScheduleProfile,
  type StudyConfig,
} from "../context/config";
import type { Context, ProcessIds, Services } from "../context/context";
import { createPromptLedger } from "../context/promptLedger";
import { createAppState } from "../context/state";
import { provenance } from "../context/version";
import { CLOSING_TEXT } from "../delivery/content";
import { catchUpSurveyCount } from "../delivery/counter";
import { createEngine } from "../engine/core/engine";
import type { ScreenHost } from "../engine/core/host";
import { createRandomSource, type RandomSource } from "../engine/core/random";
import { createJournalRecorder } from "../platform/journal/recorder";
import { createLazySender } from "../platform/outbox/lazy";
import type { Sender } from "../platform/outbox/sender";
import { usShortDateTime } from "../scheduling/dateText";
import { surveyPosition } from "../scheduling/notificationRequests";
import { checkStoreFormat } from "../store/format";
import { initCurrent } from "./current";
import { createGate, type Gate } from "./gate";
import { unknownStoreText } from "./gateContent";
import { beginLaunch } from "./launch";
import { createLifecycleHandlers } from "./lifecycle";
import { createRunJournal, journalStamp } from "./runJournal";

export interface StartOptions {
  readonly profile: ScheduleProfile;
  readonly deployment: DeploymentSettings;
  readonly services: Services;
  readonly host: ScreenHost;
  /** The process's random source; drawn from fresh entropy unless given. */
  readonly random?: RandomSource;
  /** Makes the process's sender; by default its module loads after start-up. */
  readonly sender?: (services: Services, config: StudyConfig) => Sender;
  /** The engine's gap between screens where a node sets none (100 ms); tests may shorten it. */
  readonly defaultGap?: number;
}

/** One app process: its context and its gate. */
export interface AppProcess {
  readonly ctx: Context;
  readonly gate: Gate;
}

/** Builds the process context and its gate without deciding anything yet. */
export function createProcess(options: StartOptions): AppProcess {
  const { services } = options;
  const config = createStudyConfig(options.deployment);
  const random = options.random ?? createRandomSource();
  // The journal asks the context for the participant-level values; the context is made below.
  let made: Context | undefined;
  const recorder = createJournalRecorder(
    services.journal,
    services.log,
    () => services.clock.now(),
    () => (made ? journalStamp(made) : []),
  );
  const engine = createEngine({
    host: options.host,
    clock: services.clock,
    random,
    log: services.log,
    defaultGap: options.defaultGap ?? 100,
    closingText: CLOSING_TEXT,
    records: recorder,
    // Every record says which app wrote it, after all its other keys.
    recordEnd: { ...provenance(options.profile) },
  });
  const surveyID = random.randomId(10);
  const ids: ProcessIds = Object.freeze({
    surveyID,
    Date_start_time: usShortDateTime(services.clock.now()),
  });
  // A closing screen's line on what waits to be sent follows the outbox while it shows.
  services.outbox.onChange(() => engine.refreshNotice());
  const state = createAppState();
  engine.addProperties({
    pID: services.localStore.read("pID"),
    surveyID: ids.surveyID,
    surveyCount: undefined,
    studyPhase: config.studyPhase,
    Date_Start_Time: ids.Date_start_time,
  });
  const sender =
    options.sender?.(services, config) ??
    createLazySender(
      () => import("./sending").then((m) => m.createAppSender(services, config)),
      services.log,
      // A launch with an empty outbox never loads the sender, nor the cloud client it uses.
      () => services.outbox.held().length > 0,
    );
  const ctx: Context = {
    config,
    profile: options.profile,
    state,
    services,
    engine,
    ids,
    sender,
    ledger: createPromptLedger(services.localStore, services.log, surveyPosition),
    journal: createRunJournal(recorder, () => ctx),
  };
  made = ctx;
  return { ctx, gate: createGate(ctx) };
}

/** The whole start-up: context, lifecycle registration, initCurrent, then the gate. */
export function startApp(options: StartOptions): AppProcess {
  const app = createProcess(options);
  const { ctx, gate } = app;
  if (checkStoreFormat(ctx.services.localStore, ctx.services.log).kind === "unknown") {
    // Nothing may write to a store this app cannot read: no gate, no launch checks.
    // What the outbox holds of formats it knows is still sent.
    showUnknownStore(ctx);
    void ctx.sender.drain("start-up");
    return app;
  }
  const handlers = createLifecycleHandlers(ctx, () => {
    beginLaunch(app, "resume");
    gate.relaunch();
  });
  ctx.services.lifecycle.on("load", handlers.onLoad);
  ctx.services.notifications.onTap((tap) => ctx.ledger.opened.tapped(tap));
  beginLaunch(app, "launch");
  catchUpSurveyCount(ctx);
  initCurrent(ctx);
  gate.checkAccess();
  // What earlier processes left goes now, and again whenever the network comes back.
  const { network } = ctx.services;
  network.onOnline(() => void ctx.sender.drain("online"));
  void ctx.sender.drain("start-up");
  // Runs earlier processes left unfinished go out as partial runs; the outbox never waits for them.
  void ctx.journal.recover();
  return app;
}

/** The one screen of a launch on a store of a newer format: the message, and nothing recorded but the step. */
function showUnknownStore(ctx: Context): void {
  const text = unknownStoreText(ctx.config.contactAddress);
  ctx.engine.run([
    {
      kind: "call",
      name: "UnknownStoreFormat",
      fn: () => {
        ctx.engine.endRun(text);
        return undefined;
      },
    },
  ]);
}
