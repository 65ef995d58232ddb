// The participant-level properties every saving run stamps on all records.

import type { Context } from "../context/context";
import type { ValueMap } from "../engine/data/types";
import { usShortDateTime } from "../scheduling/dateText";
import type { FixedStoreKey } from "../store/keys";

/** The properties, in the order they are added. */
export function participantValues(ctx: Context): ValueMap {
  const store = ctx.services.localStore;
  // A missing key is recorded as a property without a value.
  const stored = (key: FixedStoreKey) => store.read(key);
  return {
    pID: stored("pID"),
    surveyCount: store.read("surveyCount") ?? "0",
    ParentStatus: stored("ParentStatus"),
    ParGen_FM: stored("ParGen_FM"),
    ParGen_MF: stored("ParGen_MF"),
    ParGen: stored("ParGen"),
    studyPhase: ctx.config.studyPhase,
    studyStart: stored("surveyStart"),
    studyEnd: stored("surveyEnd"),
    Date_End_Time: usShortDateTime(ctx.services.clock.now()),
    // Always 0, whatever the snooze flag says; the flag itself stays as it is.
    snoozed: 0,
    AloneWithOther: ctx.state.cond_AloneWithOther,
    WithKid: ctx.state.cond_WithChildOrNot,
  };
}

export function addGlobalVars(ctx: Context): void {
  ctx.engine.addProperties(participantValues(ctx));
  ctx.services.log.log("Global vars recorded");
}
