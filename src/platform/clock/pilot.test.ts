// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPilotClock, PILOT_CLOCK_KEY } from "./pilot";

const NOW = 1_767_225_600_000;
const HOUR = 3_600_000;

describe("pilot clock", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it("moves forward, keeps the move for the next process, and goes back to real time", () => {
    const clock = createPilotClock({ storage: localStorage });
    const moves: number[] = [];
    clock.onMove(() => moves.push(clock.now()));
    clock.moveBy(HOUR);
    clock.moveTo(NOW + 26 * HOUR);
    expect(moves).toEqual([NOW + HOUR, NOW + 26 * HOUR]);
    vi.advanceTimersByTime(1_000);
    expect(clock.now()).toBe(NOW + 26 * HOUR + 1_000);

    const reloaded = createPilotClock({ storage: localStorage });
    expect(reloaded.now()).toBe(NOW + 26 * HOUR + 1_000);
    reloaded.realTime();
    expect(reloaded.now()).toBe(Date.now());
    expect(localStorage.getItem(PILOT_CLOCK_KEY)).toBeNull();
  });

  it("never goes behind real time and refuses a time that is no number", () => {
    const clock = createPilotClock({ storage: localStorage });
    clock.moveTo(NOW - HOUR);
    expect(clock.offset()).toBe(0);
    expect(() => clock.moveBy(Number.NaN)).toThrow(/pilot clock offset/);
    expect(clock.offset()).toBe(0);
  });

  it.each(["-5", "1.5", "soon", ""])("reads a stored offset %j as real time", (text) => {
    localStorage.setItem(PILOT_CLOCK_KEY, text);
    expect(createPilotClock({ storage: localStorage }).offset()).toBe(0);
  });

  it("runs timers as real delays, whatever the offset", () => {
    const clock = createPilotClock({ storage: localStorage });
    clock.moveBy(24 * HOUR);
    const fired = vi.fn();
    clock.setTimeout(fired, 100);
    vi.advanceTimersByTime(99);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledOnce();
  });
});
