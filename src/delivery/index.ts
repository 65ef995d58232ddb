import type { AppOps, AppReadyOps, Context } from "../shell/context";

export type DeliveryOps = Pick<AppOps, "increaseSurveyCount" | "addGlobalVars" | "saveDataFirebase"> &
  Pick<AppReadyOps, "loadEndofSurvey">;

export function createDeliveryOps(_ctx: Context): DeliveryOps {
  throw new Error("delivery operations are not built yet");
}
