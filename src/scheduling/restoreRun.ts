// The self-healing step of every launch and resume of an enrolled
// participant: ask the phone what is pending, and schedule again what is
// missing of what should be. It writes nothing to the store.

import type { DebugLog } from "../platform/log/definitions";
import type { LocalNotifications } from "../platform/notifications/definitions";
import { idKey } from "../platform/notifications/pending";
import type { ExpectedPrompts } from "./expected";
import { planRestore, type SurveyIcons } from "./restore";

export interface RestoreDeps {
  readonly notifications: Pick<LocalNotifications, "pending" | "schedule">;
  readonly log: Pick<DebugLog, "log" | "warn" | "error">;
  readonly now: () => number;
  readonly surveyIcons?: SurveyIcons;
}

/**
 * Resolves with how many notifications were handed to the phone again; 0
 * when the pending list cannot be read or the phone refuses (logged as errors).
 */
export async function restoreNotifications(deps: RestoreDeps, expected: ExpectedPrompts): Promise<number> {
  const { notifications, log } = deps;
  let pending: Awaited<ReturnType<LocalNotifications["pending"]>>;
  try {
    pending = await notifications.pending();
  } catch (error) {
    log.error("Pending notifications could not be read; nothing restored:", error);
    return 0;
  }
  const plan = planRestore({
    ...expected,
    pending,
    now: deps.now(),
    ...(deps.surveyIcons ? { surveyIcons: deps.surveyIcons } : {}),
  });
  if (plan.overCap.length > 0) {
    log.warn(
      `${plan.overCap.length} missing notifications wait for room under the 64 a phone keeps: ` +
        plan.overCap.map((r) => idKey(r.id)).join(","),
    );
  }
  if (plan.requests.length === 0) {
    log.log(`Notifications checked: ${pending.length} pending, none missing.`);
    return 0;
  }
  try {
    await notifications.schedule(plan.requests);
  } catch (error) {
    log.error(`Restoring ${plan.requests.length} notifications failed:`, error);
    return 0;
  }
  // The phone lost what it had been given: worth the study team's eye.
  log.warn(
    `Notifications restored: ${plan.requests.length} (${plan.requests.map((r) => idKey(r.id)).join(",")}); ` +
      `${pending.length} were pending.`,
  );
  return plan.requests.length;
}
