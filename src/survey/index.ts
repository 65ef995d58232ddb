import type { AppReadyOps, Context } from "../shell/context";

export type SurveyOps = Pick<AppReadyOps, "loadSurvey">;

export function createSurveyOps(_ctx: Context): SurveyOps {
  throw new Error("survey operations are not built yet");
}
