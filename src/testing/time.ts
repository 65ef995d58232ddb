// Time-zone and clock helpers for tests, and a random source whose draws the test picks.

import { afterAll, beforeAll } from "vitest";
import { createRandomSource, type RandomSource } from "../engine/core/random";

/** Sets the local time zone for the tests of the calling file, restoring it after. */
export function useZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/** Runs `fn` with the process's local time zone set to `zone`. */
export function inZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/** A local wall-clock time in the current zone, month 1-based. */
export function localMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0) {
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}

/** A random source whose draws cycle through `draws`. */
export function scriptedRandom(draws: readonly number[]): RandomSource {
  let i = 0;
  return {
    ...createRandomSource("scripted"),
    next: () => draws[i++ % draws.length] ?? 0,
  };
}
