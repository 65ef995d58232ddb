// What a run is, settled once by the gate when it builds the run. What the
// run's end delivers follows from it: the tail, the counter, the upload, the
// collection of the full data and whether the summary is merged.

/** A survey run answered "No" at its snooze question ends as a snooze. */
export type RunKind = "setup" | "survey" | "snooze" | "closed";

/**
 * What a save is for: the end of a run of a saving kind, or the record of the
 * notifications-off screen, which goes before any outcome.
 */
export type SaveKind = Exclude<RunKind, "closed"> | "notice";

export interface Delivery {
  /** Where the full data go: the setup-or-snooze collection or the wave's own. */
  readonly collection: "setupOrSnooze" | "wave";
  /** Whether the participant's summary document is merged. */
  readonly summary: boolean;
}

export const DELIVERY: Readonly<Record<SaveKind, Delivery>> = Object.freeze({
  setup: { collection: "setupOrSnooze", summary: false },
  survey: { collection: "wave", summary: true },
  snooze: { collection: "setupOrSnooze", summary: false },
  notice: { collection: "setupOrSnooze", summary: false },
});
