// The app records wall-clock texts of the phone's zone without naming the
// zone. The schedule gives each notification both as epoch milliseconds and
// as such a text, which tells the phone's offset at each of those instants.

export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** "3/5/2024, 9:07:03 AM" or "3/5/2024, 09:07:03"; undefined for anything else. */
export function parseWallClock(text: string | undefined): WallClock | undefined {
  if (text === undefined) return undefined;
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4}), (\d{1,2}):(\d{2}):(\d{2})(?:[ \u202f](AM|PM))?$/.exec(
    text.trim(),
  );
  if (!m) return undefined;
  let hour = Number(m[4]);
  if (m[7] === "AM" && hour === 12) hour = 0;
  else if (m[7] === "PM" && hour !== 12) hour += 12;
  return {
    year: Number(m[3]),
    month: Number(m[1]),
    day: Number(m[2]),
    hour,
    minute: Number(m[5]),
    second: Number(m[6]),
  };
}

function wallAsUtc(w: WallClock): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
}

/** Offsets (wall minus epoch) known at instants; empty means the reading machine's own zone. */
export class PhoneZone {
  private readonly known: readonly { at: number; offset: number }[];

  constructor(epochs: readonly number[] = [], texts: readonly string[] = []) {
    const known: { at: number; offset: number }[] = [];
    for (let i = 0; i < Math.min(epochs.length, texts.length); i++) {
      const wall = parseWallClock(texts[i]);
      const at = epochs[i];
      // The texts stop at the second; zone offsets are whole minutes.
      if (wall !== undefined && at !== undefined) {
        known.push({ at, offset: Math.round((wallAsUtc(wall) - at) / 60_000) * 60_000 });
      }
    }
    this.known = known;
  }

  get fromSchedule(): boolean {
    return this.known.length > 0;
  }

  /** The instant a wall-clock text stands for. */
  toEpoch(w: WallClock): number {
    const wall = wallAsUtc(w);
    if (this.known.length === 0) {
      return new Date(w.year, w.month - 1, w.day, w.hour, w.minute, w.second).getTime();
    }
    let best = this.known[0] as { at: number; offset: number };
    for (const k of this.known)
      if (Math.abs(wall - k.offset - k.at) < Math.abs(wall - best.offset - best.at)) best = k;
    return wall - best.offset;
  }

  /** The phone's calendar date ("2025-03-05") at an instant. */
  localDate(epoch: number): string {
    return this.localTime(epoch).slice(0, 10);
  }

  /** The phone's offset from UTC at an instant, in ms (the reading machine's when the schedule is unknown). */
  offsetAt(epoch: number): number {
    if (this.known.length === 0) return -new Date(epoch).getTimezoneOffset() * 60_000;
    let best = this.known[0] as { at: number; offset: number };
    for (const k of this.known) if (Math.abs(epoch - k.at) < Math.abs(epoch - best.at)) best = k;
    return best.offset;
  }

  /** The phone's wall-clock time at an instant, "2025-03-05T09:07:03". */
  localTime(epoch: number): string {
    return new Date(epoch + this.offsetAt(epoch)).toISOString().slice(0, 19);
  }
}

/** An offset in ms as "+01:00", "-05:00". */
export function offsetText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  return `${ms < 0 ? "-" : "+"}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}
