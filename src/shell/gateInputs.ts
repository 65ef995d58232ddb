// The gate's decision inputs as the store holds them: the gate reads them at
// every launch, and the opening screen reads them the same way before
// start-up has run.

import type { DebugLog } from "../platform/log/definitions";
import type { KeyValueStore } from "../platform/store/definitions";
import { isParticipantIdMissing, isSetupIncompleteAtGate, readNumberList, readTime } from "../store/reading";
import type { GateInput } from "./accessDecision";

/**
 * What `decide` takes, read from `store` at `now`. With `log`, a stored
 * study start or end that is not a time is logged (it counts as absent).
 */
export function readGateInput(
  store: KeyValueStore,
  now: number,
  study: { readonly surveyWindow: number; readonly surveyCountMax: number },
  log?: DebugLog,
): GateInput {
  const storedTime = (key: "surveyStart" | "surveyEnd"): number | undefined => {
    const value = readTime(store, key);
    const text = store.read(key);
    if (log && value === undefined && text !== undefined) {
      log.error(`Stored ${key} is not a time: ${JSON.stringify(text)}; it is treated as absent.`);
    }
    return value;
  };
  return {
    now,
    participantIdMissing: isParticipantIdMissing(store.read("pID")),
    setupIncomplete: isSetupIncompleteAtGate(store.read("setupcomplete")),
    surveyStart: storedTime("surveyStart"),
    surveyEnd: storedTime("surveyEnd"),
    notifs: readNumberList(store, "notifs"),
    surveyWindow: study.surveyWindow,
    surveyCountMax: study.surveyCountMax,
  };
}
