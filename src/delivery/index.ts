import type { AppOps, AppReadyOps, Context } from "../shell/context";
import { increaseSurveyCount } from "./counter";
import { addGlobalVars } from "./globals";
import { saveDataFirebase } from "./saveData";
import { loadEndofSurvey } from "./tails";

export type DeliveryOps = Pick<AppOps, "increaseSurveyCount" | "addGlobalVars" | "saveDataFirebase"> &
  Pick<AppReadyOps, "loadEndofSurvey">;

export function createDeliveryOps(ctx: Context): DeliveryOps {
  return {
    increaseSurveyCount: () => increaseSurveyCount(ctx),
    addGlobalVars: () => addGlobalVars(ctx),
    saveDataFirebase: () => saveDataFirebase(ctx),
    loadEndofSurvey: () => loadEndofSurvey(ctx),
  };
}
