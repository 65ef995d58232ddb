// The two ways setup starts over. Both empty the store and abandon the run on
// screen; the new run takes over the display at once, so the end message of
// the abandoned run is never seen.

import type { Context } from "../context/context";
import { clearStore } from "../store/format";
import { RESTART_MESSAGE } from "./content";

/** Where the ID restart picks up: the first ID fragment screen, inside the setup sequence. */
export const FIRST_FRAGMENT_PATH: readonly number[] = [0, 1];

/** Back to the first ID fragment, over the timeline the gate built; no gate, no `initCurrent`. */
export function restartIdEntry(ctx: Context): void {
  abandonAttempt(ctx);
  ctx.engine.run(ctx.state.timeline, { startAt: FIRST_FRAGMENT_PATH });
  ctx.services.log.log("CLEARED");
}

/** What takes a process back through `initCurrent` and the gate; the shell supplies it. */
export type Relaunch = () => void;

/** Back to the welcome screen through the gate, as after a launch with an empty store. */
export function restartThroughGate(ctx: Context, relaunch: Relaunch): void {
  abandonAttempt(ctx);
  relaunch();
  ctx.services.log.log("CLEARED");
}

function abandonAttempt(ctx: Context): void {
  clearStore(ctx.services.localStore);
  ctx.engine.endCurrentSequence();
  ctx.engine.endRun(RESTART_MESSAGE);
  ctx.state.pID = " ";
}
