// The day-0 ranges of the two daily blocks, by schedule profile. Ranges are
// built in local calendar arithmetic (minutes and hours past their range
// carry over); later days are shifted by fixed 24-hour spans elsewhere.

import type { ScheduleProfile } from "../context/config";

export interface BlockStart {
  readonly hour: number;
  readonly minute: number;
}

/** Closed range of instants in epoch ms. */
export interface Range {
  readonly min: number;
  readonly max: number;
}

export interface DayRanges {
  readonly first: Range;
  readonly second: Range;
}

// The second block opens a few minutes after its chosen start.
const SECOND_BLOCK_DELAY_MIN = 3;

const BLOCK_START = /^(\d{1,2}):(\d{2})$/;

/** "HH:MM" as hour and minute, or undefined when the text is not of that form. */
export function parseBlockStart(text: string | undefined): BlockStart | undefined {
  const match = text === undefined ? null : BLOCK_START.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}

export function dayZeroRanges(
  profile: ScheduleProfile,
  nowMs: number,
  first: BlockStart,
  second: BlockStart,
  blockHours: number,
): DayRanges {
  // The study starts tomorrow; the test build runs its first day today, unless
  // its first block has begun already: then every window of day 0 (or part of
  // it) would lie in the past, a prompt the phone never shows, so the test
  // build's day 0 is tomorrow too. The second block never opens before the
  // first has closed, so the first start decides for both.
  const dayOffset = profile === "study" || testDayZeroMoved(nowMs, first) ? 1 : 0;
  return rangesOn(profile, nowMs, dayOffset, first, second, blockHours);
}

/** True when the test build's first block of today has begun at `nowMs`, so its day 0 is tomorrow. */
export function testDayZeroMoved(nowMs: number, first: BlockStart): boolean {
  const today = new Date(nowMs);
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate(), first.hour, first.minute);
  return start.getTime() <= nowMs;
}

function rangesOn(
  profile: ScheduleProfile,
  nowMs: number,
  dayOffset: number,
  first: BlockStart,
  second: BlockStart,
  blockHours: number,
): DayRanges {
  const today = new Date(nowMs);
  const at = (hour: number, minute: number): number =>
    new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() + dayOffset,
      hour,
      minute,
      0,
      0,
    ).getTime();

  if (profile === "study") {
    return {
      first: { min: at(first.hour, first.minute), max: at(first.hour + blockHours, first.minute) },
      second: {
        min: at(second.hour, second.minute + SECOND_BLOCK_DELAY_MIN),
        max: at(second.hour + blockHours, second.minute),
      },
    };
  }
  // Rapid test schedule: block lengths become minutes, and the second block
  // opens a block length before its chosen start.
  const secondHour = second.hour - blockHours;
  const secondMinute = second.minute + SECOND_BLOCK_DELAY_MIN;
  return {
    first: { min: at(first.hour, first.minute), max: at(first.hour, first.minute + blockHours) },
    second: { min: at(secondHour, secondMinute), max: at(secondHour, secondMinute + blockHours) },
  };
}
