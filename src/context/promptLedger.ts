// The prompt ledger of one app process: how the current launch or resume was
// opened, what it restored, whether prompts are off, and the window of the
// run on screen; each run's records end with what it says.

import type { TimelineNode, ValueMap } from "../engine/data/types";
import type { DebugLog } from "../platform/log/definitions";
import type { KeyValueStore } from "../platform/store/definitions";
import { parseAnswered } from "../store/answered";
import { ledgerValues, type OpenedFrom, type PromptWindow } from "./ledgerValues";
import { createOpenedFromTracker, type OpenedFromTracker } from "./openedFrom";

export interface PromptLedger {
  readonly opened: OpenedFromTracker;
  /** Counts launches and resumes: a check that finishes after a later one began is dropped. */
  generation: number;
  /** Notifications restored at the current launch or resume. */
  restored: number;
  /** The notifications-off screen the current launch or resume found needed, not yet shown. */
  notice: TimelineNode | undefined;
  /** The window of the run the gate built last; undefined outside every window. */
  window: PromptWindow | undefined;
  /** How many records the process held when the gate started its last run. */
  runStart: number | undefined;
  /**
   * The ledger values for a run in `window`, asked for as each record is
   * written. The windows answered so far are read as the run is built, so
   * the run's own completion does not mark it as a repeat.
   */
  trailing(window: PromptWindow | undefined): () => ValueMap;
}

export function createPromptLedger(
  store: Pick<KeyValueStore, "read">,
  log: Pick<DebugLog, "error">,
): PromptLedger {
  const stored = store.read("answeredWindows");
  const { bad } = parseAnswered(stored);
  if (bad.length > 0)
    log.error(
      `Stored answeredWindows ${JSON.stringify(stored)} holds entries that are no window: ${bad.join(",")}`,
    );
  const ledger: PromptLedger = {
    opened: createOpenedFromTracker(),
    generation: 0,
    restored: 0,
    notice: undefined,
    window: undefined,
    runStart: undefined,
    trailing(window) {
      // Answered in an earlier process, or earlier in this one.
      const answeredBefore = parseAnswered(store.read("answeredWindows")).indices;
      // A run keeps the way it was opened that its first record saw.
      let openedFrom: OpenedFrom | undefined;
      return () => {
        openedFrom ??= ledger.opened.current();
        return ledgerValues({ window, openedFrom, answeredBefore, restored: ledger.restored });
      };
    },
  };
  return ledger;
}
