import type { AppState } from "../context/state";
import type { RandomSource } from "../engine/core/random";
import type { DebugLog } from "../platform/log/definitions";
import type { KeyValueStore } from "../platform/store/definitions";

/** What building the survey uses of the process context. */
export interface SurveyEnv {
  readonly random: RandomSource;
  readonly state: Pick<AppState, "ParentStatus" | "cond_WithChildOrNot" | "cond_AloneWithOther">;
  readonly store: KeyValueStore;
  readonly log: DebugLog;
}

export type ParentStatus = "ExpectingNewParent" | "AspiringParent" | "CurrentParent";

const STATUSES: readonly string[] = ["ExpectingNewParent", "AspiringParent", "CurrentParent"];

/** Reloads the in-memory status from the store; anything else than the three codes is "unknown". */
export function reloadParentStatus(env: SurveyEnv): ParentStatus | "unknown" {
  const stored = env.store.read("ParentStatus");
  env.state.ParentStatus = stored;
  return stored !== undefined && STATUSES.includes(stored) ? (stored as ParentStatus) : "unknown";
}
