import type { AppOps, AppReadyOps, Context } from "../shell/context";
import { invalidTime1, invalidTime2 } from "./blockTimes";
import { checkExistingDocument, setRecruitmentWave } from "./lookup";
import { parGenPronouns } from "./pronouns";
import { loadSetup } from "./setup";

export type EnrolmentOps = Pick<
  AppOps,
  "setRecruitmentWave" | "checkExistingDocument" | "invalidTime1" | "invalidTime2" | "parGenPronouns"
> &
  Pick<AppReadyOps, "loadSetup">;

export function createEnrolmentOps(ctx: Context): EnrolmentOps {
  return {
    setRecruitmentWave: (collection) => setRecruitmentWave(ctx, collection),
    checkExistingDocument: (collection, pID) => checkExistingDocument(ctx, collection, pID),
    invalidTime1: (pass) => invalidTime1(ctx, pass),
    invalidTime2: (pass) => invalidTime2(ctx, pass),
    parGenPronouns: () => parGenPronouns(ctx),
    loadSetup: () => loadSetup(ctx),
  };
}
