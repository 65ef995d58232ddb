// checkAccess: what a launch, resume or reload shows. The gate reads its
// inputs, decides, composes the run from its screens and the flows' nodes,
// settles the run's kind once, and starts it.

import type { Context } from "../context/context";
import type { PromptWindow } from "../context/ledgerValues";
import { windowsHolding } from "../context/promptChoice";
import { loadEndofSurvey } from "../delivery/closing";
import { keepDraft, newDraft } from "../delivery/save/runSave";
import type { TimelineNode } from "../engine/data/types";
import { loadSetup } from "../enrolment/setup";
import { loadSurvey } from "../survey/build";
import { decide } from "./accessDecision";
import { initCurrent, reinitScreenEngine } from "./current";
import { readGateInput } from "./gateInputs";
import { gateScreens } from "./gateScreens";

export interface Gate {
  checkAccess(): void;
  /** Empties the timeline, renews `initCurrent`, and asks the gate again: resume, reload, restart. */
  relaunch(): void;
}

export function createGate(ctx: Context): Gate {
  const { state, services, engine, config } = ctx;
  const store = services.localStore;
  const log = services.log;
  // Whether this process has started a run yet: a launch has nothing on
  // screen to keep, a resume has.
  let runStarted = false;
  const screens = gateScreens(ctx, { relaunch: () => relaunch(), startRun: (nodes) => startRun(nodes) });

  function replaceRun(journaled?: "setup" | "survey"): void {
    runStarted = true;
    // The run on screen, if it never saved, goes out as a partial run; the new one is journaled.
    ctx.journal.interrupted();
    if (journaled) ctx.journal.begin(journaled);
    // A run left before its closing steps were done leaves its draft as it stands: it goes as it is.
    if (ctx.services.outbox.release() > 0) void ctx.sender.drain("run");
  }

  function startRun(nodes: readonly TimelineNode[], journaled?: "setup"): void {
    replaceRun(journaled);
    ctx.ledger.window = undefined;
    ctx.ledger.runStart = undefined;
    state.timeline = [...state.timeline, ...nodes];
    engine.run(state.timeline);
  }

  // A run of the study (not setup): its records carry the ledger, and the
  // notifications-off screen, when the launch found prompts off, comes first.
  function startStudyRun(
    nodes: readonly TimelineNode[],
    open: readonly PromptWindow[],
    journaled?: "survey",
  ): void {
    replaceRun(journaled);
    const notice = ctx.ledger.notice;
    ctx.ledger.notice = undefined;
    const first = notice === undefined ? [] : [notice];
    state.timeline = [...first, ...state.timeline, ...nodes];
    ctx.ledger.runStart = engine.records().length;
    engine.run(state.timeline, { trailing: ctx.ledger.trailing(open) });
  }

  function relaunch(): void {
    reinitScreenEngine(ctx);
    initCurrent(ctx);
    checkAccess();
  }

  function startSetup(): void {
    // The run's data is kept the moment setup is complete, before the tail's steps.
    const draft = newDraft(ctx);
    startRun(
      [
        ...loadSetup(ctx, relaunch, () => keepDraft(ctx, "setup", draft)),
        ...loadEndofSurvey(ctx, "setup", draft),
      ],
      "setup",
    );
  }

  function startSurvey(open: readonly PromptWindow[]): void {
    // A snooze answer an earlier run of this process left behind belongs to that run.
    state.snoozed = undefined;
    const tail = loadEndofSurvey(ctx, "survey");
    // A survey with no tail saves nothing at its end, so it has no journal either.
    startStudyRun(
      [screens.welcomeBack, screens.snooze, ...loadSurvey(ctx), ...tail],
      open,
      tail.length > 0 ? "survey" : undefined,
    );
  }

  function startClosed(...nodes: TimelineNode[]): void {
    startStudyRun(nodes, []);
  }

  function checkAccess(): void {
    const now = state.now ?? services.clock.now();
    const input = readGateInput(
      store,
      now,
      { surveyWindow: state.surveyWindow, surveyCountMax: config.surveyCountMax },
      log,
    );
    const notifs = input.notifs;
    const decision = decide(input);
    if (decision.badEntries.length > 0) {
      log.error(
        `Stored notifs holds no usable time at positions ${decision.badEntries.join(",")}: ` +
          `${JSON.stringify(store.read("notifs"))}; those windows stay closed.`,
      );
    }
    for (const inside of decision.searched) log.log(`Is it surveytime? ${inside}`);

    switch (decision.outcome) {
      case "setup":
        startSetup();
        return;
      case "notStarted":
        startClosed(screens.notStarted);
        return;
      case "ended":
        startClosed(screens.ended);
        return;
      case "noSchedule":
        if (runStarted) {
          // Setup is waiting on a permission dialog or the alarm settings: leave it on screen.
          log.log("Setup is part-way (no schedule stored yet); the screen on display stays.");
          return;
        }
        // A fresh launch has nothing on screen to return to: setup starts again.
        log.warn(
          "Setup was marked complete but no schedule is stored; setup starts from its welcome screen.",
        );
        startSetup();
        return;
      case "survey":
        // The search decides that a survey is offered; the run's prompt is chosen among all open windows.
        startSurvey(windowsHolding(notifs, now, state.surveyWindow, config.surveyCountMax));
        return;
      case "noSurvey":
        startClosed(...screens.noSurvey(decision, now));
        return;
      default: {
        const unreachable: never = decision.outcome;
        throw new Error(`Unknown gate outcome ${String(unreachable)}`);
      }
    }
  }

  return { checkAccess, relaunch };
}
