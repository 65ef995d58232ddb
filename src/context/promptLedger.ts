// The prompt ledger of one app process: how the current launch or resume was
// opened, what it restored, whether prompts are off, and the window of the
// run on screen; each run's records end with what it says.

import type { TimelineNode, ValueMap } from "../engine/data/types";
import type { DebugLog } from "../platform/log/definitions";
import type { KeyValueStore } from "../platform/store/definitions";
import { parseAnswered } from "../store/answered";
import { ledgerValues, type OpenedFrom, type PromptWindow } from "./ledgerValues";
import { createOpenedFromTracker, type OpenedFromTracker } from "./openedFrom";
import { choosePrompt } from "./promptChoice";

export interface PromptLedger {
  readonly opened: OpenedFromTracker;
  /** Counts launches and resumes: a check that finishes after a later one began is dropped. */
  generation: number;
  /** Notifications restored at the current launch or resume. */
  restored: number;
  /** The notifications-off or battery screen the current launch or resume found needed, not yet shown. */
  notice: TimelineNode | undefined;
  /**
   * The prompt of the run the gate built last; undefined outside every
   * window. Settled when the run writes its first record, by then a tap that
   * opened the app has been reported.
   */
  window: PromptWindow | undefined;
  /** How many records the process held when the gate started its last run. */
  runStart: number | undefined;
  /**
   * Starts the ledger of a run whose start lies in the windows `open` (none
   * outside every window) and gives its values, asked for as each record is
   * written. The windows answered so far are read as the run is built, so
   * the run's own completion does not mark it as a repeat.
   */
  trailing(open: readonly PromptWindow[]): () => ValueMap;
}

/** The stored position of the notification with this id; undefined when it is no survey notification. */
export type PositionOfNotification = (id: number | string) => number | undefined;

export function createPromptLedger(
  store: Pick<KeyValueStore, "read">,
  log: Pick<DebugLog, "error">,
  positionOf: PositionOfNotification,
): PromptLedger {
  const stored = store.read("answeredWindows");
  const { bad } = parseAnswered(stored);
  if (bad.length > 0)
    log.error(
      `Stored answeredWindows ${JSON.stringify(stored)} holds entries that are no window: ${bad.join(",")}`,
    );
  let runs = 0;
  const ledger: PromptLedger = {
    opened: createOpenedFromTracker(),
    generation: 0,
    restored: 0,
    notice: undefined,
    window: undefined,
    runStart: undefined,
    trailing(open) {
      // Answered in an earlier process, or earlier in this one.
      const answeredBefore = parseAnswered(store.read("answeredWindows")).indices;
      const choose = () => {
        const id = ledger.opened.tappedId();
        return choosePrompt(open, id === undefined ? undefined : positionOf(id));
      };
      const run = ++runs;
      ledger.window = choose();
      // A run keeps the way it was opened, and its prompt, as its first record saw them.
      let first: { openedFrom: OpenedFrom; window: PromptWindow | undefined } | undefined;
      return () => {
        if (first === undefined) {
          first = { openedFrom: ledger.opened.current(), window: choose() };
          // Only the run on screen speaks for the process.
          if (run === runs) ledger.window = first.window;
        }
        return ledgerValues({ ...first, answeredBefore, restored: ledger.restored });
      };
    },
  };
  return ledger;
}
