// How the app was opened: from a notification tap, or by a plain launch or
// resume. The tap report and the launch or resume arrive separately, in
// either order (Android hands the tap over before the resume, iOS after, a
// browser banner at once), so a tap this close to the start of a launch or
// resume, on either side of it, counts as what opened the app.

import type { NotificationTap } from "../platform/notifications/definitions";
import type { OpenedFrom } from "./ledgerValues";

export const TAP_GRACE_MS = 5_000;

export interface OpenedFromTracker {
  /** A launch or resume begins now. */
  begin(kind: "launch" | "resume", now: number): void;
  tapped(tap: NotificationTap): void;
  /** How the current launch or resume was opened. */
  current(): OpenedFrom;
  /** The id of the notification whose tap opened the current launch or resume. */
  tappedId(): number | string | undefined;
}

export function createOpenedFromTracker(graceMs = TAP_GRACE_MS): OpenedFromTracker {
  let kind: "launch" | "resume" = "launch";
  let began: number | undefined;
  let lastTap: number | undefined;
  let lastId: number | string | undefined;
  let fromTap = false;
  const near = (a: number, b: number) => Math.abs(a - b) <= graceMs;
  return {
    begin(next, now) {
      kind = next;
      began = now;
      fromTap = lastTap !== undefined && near(lastTap, now);
    },
    tapped(tap) {
      lastTap = tap.at;
      lastId = tap.id;
      if (began !== undefined && near(tap.at, began)) fromTap = true;
    },
    current: () => (fromTap ? "notification" : kind),
    tappedId: () => (fromTap ? lastId : undefined),
  };
}
