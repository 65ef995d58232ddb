// Whether prompts can reach the participant: the notification permission,
// and on Android 12+ the exact-alarm setting. A check that fails is logged
// and taken as no finding: the participant is not stopped on a guess.

import type { NotificationsOff } from "../enrolment/notificationsOffContent";
import type { ExactAlarmOpener } from "../platform/exactAlarm/definitions";
import type { DebugLog } from "../platform/log/definitions";
import type { PermissionService } from "../platform/permissions/definitions";

export interface PromptCheckDeps {
  readonly permissions: Pick<PermissionService, "checkNotificationPermission">;
  readonly exactAlarm: Pick<ExactAlarmOpener, "exactAlarmState">;
  readonly log: Pick<DebugLog, "warn" | "error">;
}

export async function findPromptsOff(deps: PromptCheckDeps): Promise<NotificationsOff | undefined> {
  const [permission, exact] = await Promise.all([
    deps.permissions.checkNotificationPermission().catch((error: unknown) => {
      deps.log.error("Notification permission could not be checked:", error);
      return undefined;
    }),
    deps.exactAlarm.exactAlarmState().catch((error: unknown) => {
      deps.log.error("The exact-alarm setting could not be checked:", error);
      return undefined;
    }),
  ]);
  // Android's "prompt" after a withdrawal means the same as "denied" here: nothing shows.
  if (permission === "denied" || permission === "prompt") {
    deps.log.warn(`Notifications are off for the app (permission ${permission}).`);
    return "permission";
  }
  if (exact === "denied") {
    deps.log.warn("Exact alarms are off for the app: prompts cannot arrive on time.");
    return "exactAlarm";
  }
  return undefined;
}
