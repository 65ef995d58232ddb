// The gate's own screens: the study not started or ended, welcome back and
// the snooze question of a survey run, no survey open (with the diagnostic
// screen behind it). The gate composes them into runs.

import type { Context } from "../context/context";
import { buttonScreen } from "../context/screens";
import { addGlobalVars } from "../delivery/participantColumns";
import { saveDataFirebase } from "../delivery/save/runSave";
import { waitingEntries, waitingLine } from "../delivery/waiting";
import { DEVICE_CHECK_BUTTON } from "../deviceCheck/button";
import type { ButtonScreen, ConditionalNode, TimelineNode } from "../engine/data/types";
import { snoozeNotif } from "../scheduling/snooze";
import { readCount } from "../store/reading";
import type { GateDecision } from "./accessDecision";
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

export interface GateScreens {
  readonly notStarted: ButtonScreen;
  readonly ended: ButtonScreen;
  readonly welcomeBack: ButtonScreen;
  readonly snooze: ButtonScreen;
  /** No survey open at `decidedAt`, and the diagnostic screen behind its second button. */
  noSurvey(decision: GateDecision, decidedAt: number): TimelineNode[];
}

/** The gate's ways on from the diagnostic screen: back through the gate, or into a run of its own. */
export interface GateWays {
  relaunch(): void;
  startRun(nodes: readonly TimelineNode[]): void;
}

export function gateScreens(ctx: Context, ways: GateWays): GateScreens {
  const { state, services, engine, config } = ctx;
  const store = services.localStore;
  const log = services.log;

  function endWithClose(): void {
    engine.endRun(CLOSE_FULLY);
  }

  const notStarted: ButtonScreen = buttonScreen({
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

  const ended: ButtonScreen = buttonScreen({
    name: "StudyHasEnded",
    whatWasRating: "StudyHasEnded",
    style: "trial",
    stimulus: () => endedText(store.read("pID")),
    choices: GATE_BUTTONS.ended,
    onFinish: endWithClose,
  });

  const welcomeBack: ButtonScreen = buttonScreen({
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

  const snooze: ButtonScreen = buttonScreen({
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
            .then(({ deviceCheckNodes }) => ways.startRun(deviceCheckNodes(ctx, endWithClose)))
            .catch((error: unknown) => log.error("The device check could not be loaded:", error));
          return;
        }
        engine.endCurrentSequence();
        state.timeline = [];
        ways.relaunch();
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

  return { notStarted, ended, welcomeBack, snooze, noSurvey: noSurveyNodes };
}
