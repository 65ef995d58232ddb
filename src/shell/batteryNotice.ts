// The battery screen at a launch or resume during the study, when Android's
// battery optimisation is on for the app. It goes before the gate's outcome
// like the notifications-off screen, at most once a day: a participant who
// cannot or will not change it is not asked at every prompt. Its record is
// saved at once, whatever the outcome saves later.

import type { Context } from "../context/context";
import { addGlobalVars } from "../delivery/participantColumns";
import { saveDataFirebase } from "../delivery/save/runSave";
import type { ButtonScreen } from "../engine/data/types";
import { BATTERY_ASKED_KEY, batteryScreen } from "../enrolment/battery";
import { BATTERY_RATING } from "../enrolment/batteryContent";
import type { BatteryOptimisation } from "../platform/battery/definitions";
import type { DebugLog } from "../platform/log/definitions";
import type { KeyValueStore } from "../platform/store/definitions";

export const BATTERY_ASK_EVERY_MS = 24 * 3_600_000;

export function batteryNoticeScreen(ctx: Context): ButtonScreen {
  return batteryScreen(ctx, {
    name: "BatteryOptimised",
    whatWasRating: BATTERY_RATING.launch,
    onAnswered: () => {
      addGlobalVars(ctx);
      saveDataFirebase(ctx, "notice");
    },
  });
}

/** Whether the battery screen should be shown now: optimisation on, and not shown in the last day. */
export async function batteryNoticeDue(
  deps: {
    readonly battery: Pick<BatteryOptimisation, "state">;
    readonly localStore: Pick<KeyValueStore, "read">;
    readonly log: Pick<DebugLog, "warn" | "error">;
  },
  now: number,
): Promise<boolean> {
  let state: Awaited<ReturnType<BatteryOptimisation["state"]>>;
  try {
    state = await deps.battery.state();
  } catch (error) {
    deps.log.error("Battery optimisation could not be checked:", error);
    return false;
  }
  if (state !== "optimised") return false;
  deps.log.warn("Battery optimisation is on for the app: prompts may be held back.");
  const asked = Number(deps.localStore.read(BATTERY_ASKED_KEY));
  return !Number.isFinite(asked) || asked <= 0 || now - asked >= BATTERY_ASK_EVERY_MS || now < asked;
}
