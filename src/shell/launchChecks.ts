// The launch checks themselves, loaded only once a launch or resume of an
// enrolled participant needs them, after the first screen: the restore of
// lost notifications, the permission check and the notifications-off screen.

import { NOTIFICATION_DEFAULTS } from "../enrolment/content";
import type { TimelineNode } from "../platform/engine/types";
import type { Context } from "../process/context";
import type { ExpectedPrompts } from "../scheduling/expected";
import { restoreNotifications } from "../scheduling/restoreRun";
import { notificationsOffScreen } from "./notificationsOffScreen";
import { findPromptsOff } from "./promptCheck";

export interface LaunchFindings {
  readonly restored: number;
  /** The notifications-off screen, when prompts cannot arrive. */
  readonly notice: TimelineNode | undefined;
}

export async function runLaunchChecks(
  ctx: Context,
  expected: ExpectedPrompts,
  duringStudy: boolean,
): Promise<LaunchFindings> {
  const { services } = ctx;
  const [restored, off] = await Promise.all([
    restoreNotifications(
      {
        notifications: services.notifications,
        log: services.log,
        now: () => services.clock.now(),
        surveyIcons: { icon: NOTIFICATION_DEFAULTS.icon, smallIcon: NOTIFICATION_DEFAULTS.smallIcon },
      },
      expected,
    ),
    duringStudy ? findPromptsOff(services) : undefined,
  ]);
  return { restored, notice: off === undefined ? undefined : notificationsOffScreen(ctx, off) };
}
