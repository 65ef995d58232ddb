import type { AppOps, Context } from "../shell/context";

export type SchedulingOps = Pick<
  AppOps,
  "selectSurveyTime" | "scheduleNotifs" | "complianceNotif" | "snoozeNotif" | "convertEpochTime"
>;

export function createSchedulingOps(_ctx: Context): SchedulingOps {
  throw new Error("scheduling operations are not built yet");
}
