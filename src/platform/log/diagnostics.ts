import type { Clock } from "../clock/definitions";
import type { DiagnosticsRing } from "../diagnostics/ring";
import type { DebugLog } from "./definitions";

/** The debug log that also keeps its warnings and errors in the diagnostics ring. */
export function withDiagnostics(log: DebugLog, ring: DiagnosticsRing, clock: Pick<Clock, "now">): DebugLog {
  return {
    log: (...parts) => log.log(...parts),
    warn: (...parts) => {
      log.warn(...parts);
      ring.add("warn", parts, clock.now());
    },
    error: (...parts) => {
      log.error(...parts);
      ring.add("error", parts, clock.now());
    },
    trace: (label) => log.trace(label),
  };
}
