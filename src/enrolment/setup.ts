// `Setup_Timeline`: the nodes of enrolment, in their fixed order.

import type { Context } from "../context/context";
import { buttonScreen } from "../context/screens";
import type { ButtonScreen, SequenceNode, TimelineNode } from "../engine/data/types";
import { blockTimeLoops } from "./blockTimes";
import { WELCOME } from "./content";
import {
  claimTakenConditional,
  confirmationScreen,
  idFragmentScreens,
  notFoundConditional,
} from "./idScreens";
import { permissionScreens } from "./permission";
import { profileScreens } from "./profile";
import type { Relaunch } from "./restart";

/** `accepted` runs the moment the block times have been accepted: setup is complete then. */
export function buildSetupTimeline(
  ctx: Context,
  relaunch: Relaunch,
  accepted: () => void = () => undefined,
): SequenceNode {
  return {
    kind: "sequence",
    name: "Setup_Timeline",
    nodes: [
      welcomeScreen(ctx),
      ...idFragmentScreens(ctx),
      confirmationScreen(ctx),
      notFoundConditional(ctx),
      ...profileScreens(ctx),
      ...permissionScreens(ctx, relaunch),
      ...blockTimeLoops(ctx, accepted),
      // Last, so that every earlier screen keeps its place in the records; the claim has been answered by then.
      claimTakenConditional(ctx),
    ],
  };
}

function welcomeScreen(ctx: Context): ButtonScreen {
  return buttonScreen({
    name: "Setup_0_Welcome",
    stimulus: WELCOME.stimulus,
    choices: WELCOME.choices,
    whatWasRating: "INSTRUCTIONS",
    style: "instructions",
    // The participant-ID check needs the cloud client: it loads while the ID is typed.
    onFinish: () => ctx.services.cloud.prepare?.(),
  });
}

/** The setup sequence; the gate adds the end-of-setup tail and starts the run. */
export function loadSetup(ctx: Context, relaunch: Relaunch, accepted?: () => void): TimelineNode[] {
  return [buildSetupTimeline(ctx, relaunch, accepted)];
}
