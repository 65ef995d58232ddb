// The prompt ledger: what every record of a survey, snooze or gate screen
// says about the prompt behind it. Its keys trail every other key of the
// record, so no existing key moves; a data tool reads them by these names.

import type { ValueMap } from "../engine/data/types";

export const LEDGER_KEYS = [
  "promptIndex",
  "promptDue",
  "openedFrom",
  "promptRepeat",
  "notifsRestored",
] as const;

export type OpenedFrom = "notification" | "launch" | "resume";

/** Why prompts cannot arrive: notifications turned off, or (Android 12+) exact alarms. */
export type NotificationsOff = "permission" | "exactAlarm";

/** The survey window a run belongs to. */
export interface PromptWindow {
  /** 0-based position of the window's instant in the stored schedule. */
  readonly position: number;
  /** The window's notification instant, epoch ms. */
  readonly due: number;
}

export interface LedgerInput {
  /** Undefined outside every window. */
  readonly window: PromptWindow | undefined;
  readonly openedFrom: OpenedFrom;
  /** 1-based indices of the windows answered before this run. */
  readonly answeredBefore: ReadonlySet<number>;
  /** Notifications restored at this launch or resume. */
  readonly restored: number;
}

export function ledgerValues({ window, openedFrom, answeredBefore, restored }: LedgerInput): ValueMap {
  const index = window === undefined ? undefined : window.position + 1;
  return {
    promptIndex: index,
    promptDue: window === undefined ? undefined : String(window.due),
    openedFrom,
    promptRepeat: index !== undefined && answeredBefore.has(index) ? 1 : 0,
    notifsRestored: restored,
  };
}
