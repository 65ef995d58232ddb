import type { AppOps, Context } from "../shell/context";
import { convertEpochTime } from "./dateText";
import { complianceNotif } from "./reminder";
import { scheduleNotifs, selectSurveyTime } from "./schedule";
import { snoozeNotif } from "./snooze";

export type SchedulingOps = Pick<
  AppOps,
  "selectSurveyTime" | "scheduleNotifs" | "complianceNotif" | "snoozeNotif" | "convertEpochTime"
>;

export function createSchedulingOps(ctx: Context): SchedulingOps {
  return {
    selectSurveyTime: (min, max) => selectSurveyTime(ctx, min, max),
    scheduleNotifs: () => scheduleNotifs(ctx),
    complianceNotif: () => complianceNotif(ctx),
    snoozeNotif: () => snoozeNotif(ctx),
    convertEpochTime,
  };
}
