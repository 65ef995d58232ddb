// When the page has painted, and when it has room: start-up does what the
// first screen does not need after that screen's frame, and large work after
// it in slices, so that a tap on the first screen is answered at once.

/** A page that is hidden paints no frame; start-up's later work must not wait for one forever. */
const NO_FRAME_MS = 1000;

/**
 * Resolves in the task after the next frame (the first screen's, when called
 * during start-up), or after a second when no frame comes.
 */
export function afterNextFrame(win: Window = window): Promise<void> {
  return new Promise((done) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      win.clearTimeout(fallback);
      done();
    };
    const fallback = win.setTimeout(settle, NO_FRAME_MS);
    win.requestAnimationFrame(() => win.setTimeout(settle, 0));
  });
}

interface Scheduler {
  yield?: () => Promise<void>;
}

/** Gives the page a turn (input, a frame) before the caller goes on. */
export function yieldToPage(win: Window = window): Promise<void> {
  const scheduler = (win as unknown as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((done) => win.setTimeout(done, 0));
}
