// initCurrent and reinitScreenEngine: what every launch, resume and reload
// renews before the gate decides.

import type { Context } from "../context/context";
import { complianceNotif } from "../scheduling/reminder";
import { isParticipantIdMissing, isSetupIncompleteAtLaunch, parseCount, readCount } from "../store/reading";

export function initCurrent(ctx: Context): void {
  const { state, services } = ctx;
  const store = services.localStore;
  const log = services.log;
  log.trace("initCurrent");
  state.now = services.clock.now();
  log.log(`Survey initiated. Current time is ${state.now}`);
  state.setupcomplete = store.read("setupcomplete");
  // Read afresh from the store at each call, so a launch after setup has finished takes the longer
  // path below.
  const firstRun =
    isParticipantIdMissing(store.read("pID")) || isSetupIncompleteAtLaunch(state.setupcomplete);
  if (firstRun) {
    const stored = store.read("surveyCount");
    // An absent or empty count becomes 0 and is written back, so the key exists from the first run
    // on.
    state.surveyCount = stored === undefined || stored === "" ? 0 : parseCount(stored);
    store.write("surveyCount", String(state.surveyCount));
    // Leaves before the ParGen fields and complianceNotif, which are for participants past setup.
    return;
  }
  state.surveyCount = readCount(store);
  state.ParGenPlural = store.read("ParGenPlural");
  state.ParGenSingular = store.read("ParGenSingular");
  state.ParGenPossessive = store.read("ParGenPossessive");
  state.ParGenPronoun = store.read("ParGenPronoun");
  complianceNotif(ctx);
}

export function reinitScreenEngine(ctx: Context): void {
  ctx.services.log.log("Re-initialising the screen engine: the timeline is emptied.");
  // A new array is assigned, so a reference still held to the old timeline keeps its screens.
  ctx.state.timeline = [];
}
