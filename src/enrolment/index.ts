import type { AppOps, AppReadyOps, Context } from "../shell/context";

export type EnrolmentOps = Pick<
  AppOps,
  "setRecruitmentWave" | "checkExistingDocument" | "invalidTime1" | "invalidTime2" | "parGenPronouns"
> &
  Pick<AppReadyOps, "loadSetup">;

export function createEnrolmentOps(_ctx: Context): EnrolmentOps {
  throw new Error("enrolment operations are not built yet");
}
