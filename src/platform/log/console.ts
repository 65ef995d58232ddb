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
      // Formatting a stack is the costly part; the capture keeps the caller's frames. One
      // informational line, not a dumped stack: a normal launch should not read as a failure.
      const capture = new Error(label);
      write(() => console.debug(traceLine(label, capture.stack)));
    },
  };
}

const FRAMES_SHOWN = 3;

/** "label (at a < b < c)": the nearest frames' names from a stack text, the log's own left out. */
export function traceLine(label: string, stack: string | undefined): string {
  const frames = (stack ?? "")
    .split("\n")
    .map(frameName)
    .filter((name): name is string => name !== undefined && !/(^|\.)trace(Line)?$/.test(name))
    .slice(0, FRAMES_SHOWN);
  return frames.length === 0 ? label : `${label} (at ${frames.join(" < ")})`;
}

function frameName(line: string): string | undefined {
  // V8: "    at name (url:1:2)"; Gecko and WebKit: "name@url:1:2".
  const v8 = /^\s*at (?:async )?([^\s(]+) \(/.exec(line);
  if (v8) return v8[1];
  const other = /^([^@\s]+)@/.exec(line);
  return other?.[1];
}
