// The line the closing and welcome-back screens add while the outbox holds
// entries not yet sent.

import type { HeldEntry } from "../platform/outbox/outbox";

/** Entries with a part still to send; what was refused for good waits for no network. */
export function waitingEntries(held: readonly HeldEntry[]): number {
  return held.filter((h) => Object.values(h.parts).some((p) => !p.done && p.refused === undefined)).length;
}

/** The one line the closing and welcome-back screens add while entries wait; nothing when all is sent. */
export function waitingLine(waiting: number): string {
  if (waiting <= 0) return "";
  return waiting === 1
    ? "1 response is saved on this phone and will be sent when you are online."
    : `${waiting} responses are saved on this phone and will be sent when you are online.`;
}
