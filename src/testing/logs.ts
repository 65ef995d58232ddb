// Debug logs for tests: one that keeps every line, one that keeps its calls
// for a test to look at and prints nothing.

import { vi } from "vitest";
import type { DebugLog } from "../platform/log/definitions";

export type LogGrade = "log" | "warn" | "error" | "trace";

export class RecordingLog implements DebugLog {
  readonly lines: { readonly grade: LogGrade; readonly parts: readonly unknown[] }[] = [];
  log(...parts: unknown[]): void {
    this.lines.push({ grade: "log", parts });
  }
  warn(...parts: unknown[]): void {
    this.lines.push({ grade: "warn", parts });
  }
  error(...parts: unknown[]): void {
    this.lines.push({ grade: "error", parts });
  }
  trace(label: string): void {
    this.lines.push({ grade: "trace", parts: [label] });
  }
  /** The lines of one grade, their parts joined by blanks. */
  texts(grade: LogGrade): string[] {
    return this.lines.filter((l) => l.grade === grade).map((l) => l.parts.map(String).join(" "));
  }
}

/** A log of mock functions: silent, each call kept. */
export function quietLog() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn(), trace: vi.fn() } satisfies DebugLog;
}
