import type { AppReadyOps, Context } from "../shell/context";
import { buildSurvey } from "./build";

export type SurveyOps = Pick<AppReadyOps, "loadSurvey">;

export function createSurveyOps(ctx: Context): SurveyOps {
  return {
    loadSurvey() {
      const nodes = buildSurvey({
        random: ctx.engine.random,
        state: ctx.state,
        store: ctx.services.localStore,
        log: ctx.services.log,
      });
      ctx.state.timeline = [...ctx.state.timeline, ...nodes];
    },
  };
}
