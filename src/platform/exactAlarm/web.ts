// A browser has no "Alarms & reminders" page: the banner timers need no
// permission, so opening it succeeds and only leaves a log line.

import type { DebugLog } from "../log/definitions";
import type { ExactAlarmOpener } from "./definitions";

export function createWebExactAlarm(log: Pick<DebugLog, "log">): ExactAlarmOpener {
  return {
    async openAlarmSettings() {
      log.log("No alarm settings page in a browser; nothing to open");
    },
    exactAlarmState: async () => "notApplicable",
  };
}
