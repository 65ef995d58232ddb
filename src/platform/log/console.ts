import type { DebugLog } from "./definitions";

export const consoleLog: DebugLog = {
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
  error: (...parts) => console.error(...parts),
  trace: (label) => console.debug(label, new Error(label).stack ?? ""),
};
