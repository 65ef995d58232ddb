import type { DebugLog } from "./definitions";

export const consoleLog: DebugLog = createConsoleLog();

/**
 * The debug log on the console. Given `holdUntil`, lines wait in order until
 * it resolves: writing to the console costs time (a phone's web view hands
 * every line to the native log), which the first screen should not pay. A
 * stack trace is captured at the call and written out then too.
 */
export function createConsoleLog(holdUntil?: Promise<unknown>): DebugLog {
  let held: (() => void)[] | undefined;
  if (holdUntil) {
    held = [];
    const release = () => {
      const lines = held ?? [];
      held = undefined;
      for (const line of lines) line();
    };
    holdUntil.then(release, release);
  }
  const write = (line: () => void) => {
    if (held) held.push(line);
    else line();
  };
  return {
    log: (...parts) => write(() => console.log(...parts)),
    warn: (...parts) => write(() => console.warn(...parts)),
    error: (...parts) => write(() => console.error(...parts)),
    trace: (label) => {
      // Formatting a stack is the costly part; the capture keeps the caller's frames.
      const capture = new Error(label);
      write(() => console.debug(label, capture.stack ?? ""));
    },
  };
}
