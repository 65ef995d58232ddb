// The battery screen of setup: shown when Android's battery optimisation is
// on for the app, read as setup begins so that the screen can be decided the
// moment the run reaches it. Its button opens the optimisation page; the run
// goes on either way.

import type { Context } from "../context/context";
import { buttonScreen } from "../context/screens";
import type { ButtonScreen, ConditionalNode } from "../engine/data/types";
import { BATTERY_RATING, batteryButtons, batteryMaker, batteryText } from "./batteryContent";

/** The store key that says when the participant last saw the battery screen (epoch ms). */
export const BATTERY_ASKED_KEY = "batteryAskedAt";

/** The screen's record says which maker's line it showed ("" for none), after its other keys. */
export const BATTERY_MAKER_KEY = "batteryMaker";

export interface BatteryScreenSpec {
  readonly name: string;
  readonly whatWasRating: string;
  /** Runs after the settings page has been asked for, when it was. */
  readonly onAnswered?: () => void;
}

/** The battery screen; where the app records it is the caller's. */
export function batteryScreen(ctx: Context, spec: BatteryScreenSpec): ButtonScreen {
  const { battery, log, device, localStore, clock } = ctx.services;
  const canOpen = battery.canOpenSettings;
  const maker = batteryMaker(device.manufacturer);
  const screen = buttonScreen({
    name: spec.name,
    whatWasRating: spec.whatWasRating,
    style: "trial",
    stimulus: batteryText(canOpen, maker),
    choices: batteryButtons(canOpen),
    onFinish: (record) => {
      localStore.write(BATTERY_ASKED_KEY, String(clock.now()));
      if (canOpen && record.get("response") === 0) {
        // Not waited for: the settings page covers the app while the run goes on.
        battery.openSettings().then(
          () => log.log("Opened the battery optimisation settings"),
          (error: unknown) => log.error("The battery optimisation settings could not be opened:", error),
        );
      }
      spec.onAnswered?.();
    },
  });
  return { ...screen, data: { ...screen.data, [BATTERY_MAKER_KEY]: maker ?? "" } };
}

/**
 * Setup's battery screen, shown only when the optimisation was found on.
 * An answer not yet in when the run reaches it counts as off: setup does not
 * wait on the phone's settings.
 */
export function batteryConditional(ctx: Context): ConditionalNode {
  let optimised = false;
  ctx.services.battery.state().then(
    (state) => {
      optimised = state === "optimised";
      if (optimised) ctx.services.log.warn("Battery optimisation is on for the app at setup.");
    },
    (error: unknown) => ctx.services.log.error("Battery optimisation could not be checked:", error),
  );
  return {
    kind: "conditional",
    name: "Setup_8d_BatteryOptimisationCheckIf",
    condition: () => optimised,
    nodes: [
      batteryScreen(ctx, { name: "Setup_8d_BatteryOptimisation", whatWasRating: BATTERY_RATING.setup }),
    ],
  };
}
