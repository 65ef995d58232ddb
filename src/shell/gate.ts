// checkAccess: what a launch, resume or reload shows. The gate composes the
// run from the flows' nodes, settles its kind once, and starts it.

import type { Context } from "../context/context";
import type { PromptWindow } from "../context/ledgerValues";
import { windowsHolding } from "../context/promptChoice";
import { buttonScreen } from "../context/screens";
import { loadEndofSurvey } from "../delivery/closing";
import { addGlobalVars } from "../delivery/participantColumns";
import { keepDraft, newDraft, saveDataFirebase } from "../delivery/save/runSave";
import { waitingEntries, waitingLine } from "../delivery/waiting";
import { DEVICE_CHECK_BUTTON } from "../deviceCheck/content";
import type { ButtonScreen, ConditionalNode, TimelineNode } from "../engine/data/types";
import { loadSetup } from "../enrolment/setup";
import { snoozeNotif } from "../scheduling/snooze";
import {
  isParticipantIdMissing,
  isSetupIncompleteAtGate,
  readCount,
  readNumberList,
  readTime,
} from "../store/reading";
import { loadSurvey } from "../survey/build";
import { decide, type GateDecision } from "./accessDecision";
import { initCurrent, reinitScreenEngine } from "./current";
import {
  CLOSE_FULLY,
  diagnosticText,
  endedText,
  GATE_BUTTONS,
  noSurveyText,
  notStartedText,
  SNOOZE_MESSAGE,
  SNOOZE_QUESTION,
  welcomeBackText,
} from "./gateContent";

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

  function endWithClose(): void {
    engine.endRun(CLOSE_FULLY);
  }

  function storedTime(key: "surveyStart" | "surveyEnd"): number | undefined {
    const value = readTime(store, key);
    const text = store.read(key);
    if (value === undefined && text !== undefined) {
      log.error(`Stored ${key} is not a time: ${JSON.stringify(text)}; it is treated as absent.`);
    }
    return value;
  }

  const notStartedScreen: ButtonScreen = buttonScreen({
    name: "StudyHasNotStarted",
    whatWasRating: "StudyHasNotStarted",
    style: "trial",
    stimulus: () => {
      state.pID = store.read("pID");
      return notStartedText(state.pID);
    },
    choices: GATE_BUTTONS.notStarted,
    onFinish: endWithClose,
  });

  const endedScreen: ButtonScreen = buttonScreen({
    name: "StudyHasEnded",
    whatWasRating: "StudyHasEnded",
    style: "trial",
    stimulus: () => endedText(store.read("pID")),
    choices: GATE_BUTTONS.ended,
    onFinish: endWithClose,
  });

  const welcomeBackScreen: ButtonScreen = buttonScreen({
    name: "WelcomeBack",
    whatWasRating: "WELCOMEBACK",
    style: "instructions",
    stimulus: () => {
      state.surveyCount = readCount(store);
      state.pID = store.read("pID");
      return welcomeBackText(state.pID, state.surveyCount, config.contactAddress);
    },
    notice: () => waitingLine(waitingEntries(ctx.services.outbox.held())),
    choices: GATE_BUTTONS.welcomeBack,
    // The survey's data go to the cloud at its end: its client loads while the survey is answered.
    onFinish: () => services.cloud.prepare?.(),
  });

  const snoozeScreen: ButtonScreen = buttonScreen({
    name: "Snooze",
    whatWasRating: "SNOOZE",
    style: "trial",
    stimulus: SNOOZE_QUESTION,
    choices: GATE_BUTTONS.snooze,
    onFinish: (record) => {
      const answer = record.get("response") === 1 ? 1 : 0;
      state.snoozed = answer;
      store.write("snoozed", String(answer));
      if (answer === 0) {
        log.log("initiating survey questions");
        return;
      }
      log.log("snoozed! we'll message you later.");
      snoozeNotif(ctx);
      addGlobalVars(ctx);
      void saveDataFirebase(ctx, "snooze");
      engine.endRun(SNOOZE_MESSAGE);
    },
  });

  function noSurveyNodes(decision: GateDecision, decidedAt: number): TimelineNode[] {
    const noSurvey: ButtonScreen = buttonScreen({
      name: "NoSurveyAvailable",
      whatWasRating: "NoSurveyAvailable",
      style: "trial",
      stimulus: () => {
        state.pID = store.read("pID");
        return noSurveyText(state.pID, config.contactAddress);
      },
      choices: GATE_BUTTONS.noSurvey,
      onFinish: (record) => {
        if (record.get("response") === 0) endWithClose();
      },
    });
    const diagnostic: ButtonScreen = buttonScreen({
      name: "DebugNotif",
      whatWasRating: "DebugNotif",
      style: "trial",
      stimulus: () =>
        diagnosticText({
          now: decidedAt,
          notifsText: store.read("notifs"),
          lastWindowEnd: decision.lastWindowEnd,
          surveyCount: readCount(store),
          missingSurveyCount: readCount(store, "missingSurveyCount"),
          pID: store.read("pID"),
          contactAddress: config.contactAddress,
        }),
      // The test build offers the device check beside the two ways on.
      choices:
        ctx.profile === "test" ? [...GATE_BUTTONS.diagnostic, DEVICE_CHECK_BUTTON] : GATE_BUTTONS.diagnostic,
      onFinish: (record) => {
        if (record.get("response") === 0) {
          endWithClose();
          return;
        }
        if (record.get("response") === 2) {
          engine.endCurrentSequence();
          state.timeline = [];
          // Its code loads only when asked for: no launch of the study needs it.
          import("../deviceCheck/screens")
            .then(({ deviceCheckNodes }) => startRun(deviceCheckNodes(ctx, endWithClose)))
            .catch((error: unknown) => log.error("The device check could not be loaded:", error));
          return;
        }
        engine.endCurrentSequence();
        state.timeline = [];
        relaunch();
      },
    });
    const debugConditional: ConditionalNode = {
      kind: "conditional",
      name: "DebugNotif_Conditional",
      gap: 0,
      condition: () => engine.lastRecord()?.get("response") === 1,
      nodes: [diagnostic],
    };
    return [noSurvey, debugConditional];
  }

  function startSetup(): void {
    state.settingup = true;
    state.surveytime = false;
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
    state.surveytime = true;
    // Flags an earlier run of this process left behind (a snooze, a setup whose
    // last button was never pressed) belong to that run, not to this one.
    state.settingup = false;
    state.snoozed = undefined;
    const tail = loadEndofSurvey(ctx, "survey");
    // A survey with no tail saves nothing at its end, so it has no journal either.
    startStudyRun(
      [welcomeBackScreen, snoozeScreen, ...loadSurvey(ctx), ...tail],
      open,
      tail.length > 0 ? "survey" : undefined,
    );
  }

  function startClosed(...nodes: TimelineNode[]): void {
    state.surveytime = false;
    startStudyRun(nodes, []);
  }

  function checkAccess(): void {
    const now = state.now ?? services.clock.now();
    state.setupcomplete = store.read("setupcomplete");
    const notifs = readNumberList(store, "notifs");
    const decision = decide({
      now,
      participantIdMissing: isParticipantIdMissing(store.read("pID")),
      setupIncomplete: isSetupIncompleteAtGate(state.setupcomplete),
      surveyStart: storedTime("surveyStart"),
      surveyEnd: storedTime("surveyEnd"),
      notifs,
      surveyWindow: state.surveyWindow,
      surveyCountMax: config.surveyCountMax,
    });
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
        startClosed(notStartedScreen);
        return;
      case "ended":
        startClosed(endedScreen);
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
        startClosed(...noSurveyNodes(decision, now));
        return;
      default: {
        const unreachable: never = decision.outcome;
        throw new Error(`Unknown gate outcome ${String(unreachable)}`);
      }
    }
  }

  return { checkAccess, relaunch };
}
