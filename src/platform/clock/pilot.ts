// A clock a pilot can move forward, for piloting a study in a browser: the
// app's time is the real time plus an offset kept in the page's storage, so a
// reload (a fresh app process) finds the same moved time. Timers are delays
// and run on the real clock; whoever waits for an instant listens for moves.

import { PlatformError } from "../errors";
import type { Clock } from "./definitions";
import { systemClock } from "./system";

export interface PilotClock extends Clock {
  /** How far the app's time is ahead of real time, in milliseconds. */
  offset(): number;
  /** Moves the app's time to `instant`; never behind real time. */
  moveTo(instant: number): void;
  moveBy(ms: number): void;
  /** Back to real time. */
  realTime(): void;
  /** Calls `listener` after every move; returns a function that stops it. */
  onMove(listener: () => void): () => void;
}

export const PILOT_CLOCK_KEY = "tamblewick:pilotClockOffset";

export interface PilotClockOptions {
  readonly storage: Storage;
  readonly base?: Clock;
  readonly key?: string;
}

export function createPilotClock(options: PilotClockOptions): PilotClock {
  const { storage } = options;
  const base = options.base ?? systemClock;
  const key = options.key ?? PILOT_CLOCK_KEY;
  const listeners = new Set<() => void>();
  let offset = readOffset(storage.getItem(key));

  function set(next: number): void {
    if (!Number.isFinite(next)) throw new PlatformError("invalid", `pilot clock offset ${next}`);
    const kept = Math.max(0, Math.round(next));
    if (kept === 0) storage.removeItem(key);
    else storage.setItem(key, String(kept));
    offset = kept;
    for (const listener of [...listeners]) listener();
  }

  return {
    now: () => base.now() + offset,
    setTimeout: (fn, ms) => base.setTimeout(fn, ms),
    clearTimeout: (handle) => base.clearTimeout(handle),
    offset: () => offset,
    moveTo: (instant) => set(instant - base.now()),
    moveBy: (ms) => set(offset + ms),
    realTime: () => set(0),
    onMove(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A stored offset that is not a whole, non-negative number reads as real time. */
function readOffset(text: string | null): number {
  if (text === null || !/^\d+$/.test(text)) return 0;
  return Number(text);
}
