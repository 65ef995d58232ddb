import type { ResponseRecord } from "../data/records";
import type { Timeline, ValueMap } from "../data/types";
import type { RandomSource } from "./random";

export interface RunOptions {
  /**
   * Path of top-level and nested positions to start at: every node before it
   * in timeline order is passed over without showing or recording anything.
   */
  readonly startAt?: readonly number[];
  /**
   * Values every record of the run ends with, asked for as each record is
   * written; they stay behind the properties added later.
   */
  readonly trailing?: () => ValueMap;
}

/** The screen engine of one app process. */
export interface ScreenEngine {
  /** Starts a run; a run still going is abandoned and nothing of it acts again. */
  run(timeline: Timeline, options?: RunOptions): void;
  /** Leaves the innermost sequence of the current run once the current screen has finished. */
  endCurrentSequence(): void;
  /** Ends the current run; the message replaces the content after the end-of-run handler. */
  endRun(message: string): void;
  /** Asks the screen on show for its notice again and shows it where it changed. */
  refreshNotice(): void;
  lastRecord(): ResponseRecord | undefined;
  records(): readonly ResponseRecord[];
  addProperties(values: ValueMap): void;
  /**
   * All records of the process as CSV text; `properties` are stamped on the
   * exported rows as addProperties would, without being added.
   */
  exportCsv(properties?: ValueMap): string;
  readonly random: RandomSource;
}
