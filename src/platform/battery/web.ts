// A browser has no battery optimisation: it says "notApplicable" and has no
// page to open. A pilot can play an Android phone whose optimisation is on by
// setting PILOT_BATTERY_KEY to "optimised" in the page's storage; the screen
// then offers its button, which only leaves a log line.

import { PlatformError } from "../errors";
import type { DebugLog } from "../log/definitions";
import type { BatteryOptimisation } from "./definitions";

export const PILOT_BATTERY_KEY = "tamblewick:pilotBattery";

export function createWebBattery(
  log: Pick<DebugLog, "log">,
  storage: Pick<Storage, "getItem"> | undefined = typeof localStorage === "undefined"
    ? undefined
    : localStorage,
): BatteryOptimisation {
  const played = storage?.getItem(PILOT_BATTERY_KEY) === "optimised";
  return {
    canOpenSettings: played,
    state: async () => (played ? "optimised" : "notApplicable"),
    async openSettings() {
      if (!played) throw new PlatformError("unavailable", "battery optimisation settings in a browser");
      log.log("No battery settings page in a browser; nothing to open");
    },
  };
}
