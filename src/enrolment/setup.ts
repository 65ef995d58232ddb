// `Setup_Timeline`: the sixteen nodes of enrolment, in their fixed order.

import type { ButtonScreen, SequenceNode } from "../platform/engine/types";
import type { Context } from "../shell/context";
import { blockTimeLoops } from "./blockTimes";
import { WELCOME } from "./content";
import { confirmationScreen, idFragmentScreens, notFoundConditional } from "./idScreens";
import { permissionScreens } from "./permission";
import { profileScreens } from "./profile";

export function buildSetupTimeline(ctx: Context): SequenceNode {
  return {
    kind: "sequence",
    name: "Setup_Timeline",
    nodes: [
      welcomeScreen(),
      ...idFragmentScreens(ctx),
      confirmationScreen(ctx),
      notFoundConditional(ctx),
      ...profileScreens(ctx),
      ...permissionScreens(ctx),
      ...blockTimeLoops(ctx),
    ],
  };
}

function welcomeScreen(): ButtonScreen {
  return {
    kind: "button",
    name: "Setup_0_Welcome",
    stimulus: WELCOME.stimulus,
    choices: WELCOME.choices,
    data: { WhatWasRating: "INSTRUCTIONS" },
    style: "instructions",
  };
}

/** Appends the setup sequence; the gate adds the end-of-setup tail and starts the run. */
export function loadSetup(ctx: Context): void {
  ctx.state.settingup = true;
  ctx.state.surveytime = false;
  ctx.state.timeline = [...ctx.state.timeline, buildSetupTimeline(ctx)];
}
