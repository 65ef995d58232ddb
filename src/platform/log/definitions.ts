/** The debug log in its three grades; never shown to the participant. */
export interface DebugLog {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** Writes a stack trace of the caller. */
  trace(label: string): void;
}
