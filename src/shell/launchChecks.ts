// The launch checks themselves, loaded only once a launch or resume of an
// enrolled participant needs them, after the first screen: the restore of
// lost notifications, the permission check, and the notifications-off screen.
// A finding that prompts are off rebuilds the gate's run with that screen
// first, as long as nothing of the run has been answered.

import { NOTIFICATION_DEFAULTS } from "../enrolment/content";
import { readExpected, type StoredPrompts } from "../scheduling/expected";
import { restoreNotifications } from "../scheduling/restoreRun";
import { reinitScreenEngine } from "./current";
import { notificationsOffScreen } from "./notificationsOffScreen";
import { findPromptsOff } from "./promptCheck";
import type { AppProcess } from "./startup";

export interface LaunchCheck {
  readonly stored: StoredPrompts;
  readonly duringStudy: boolean;
  /** The launch or resume these checks belong to. */
  readonly generation: number;
}

export async function runLaunchChecks({ ctx, gate }: AppProcess, check: LaunchCheck): Promise<void> {
  const { services, ledger } = ctx;
  const [restored, off] = await Promise.all([
    restoreNotifications(
      {
        notifications: services.notifications,
        log: services.log,
        now: () => services.clock.now(),
        surveyIcons: { icon: NOTIFICATION_DEFAULTS.icon, smallIcon: NOTIFICATION_DEFAULTS.smallIcon },
      },
      readExpected(check.stored, services.log),
    ),
    check.duringStudy ? findPromptsOff(services) : undefined,
  ]);
  // A later launch or resume has begun: its own checks answer for it.
  if (check.generation !== ledger.generation) return;
  ledger.restored = restored;
  if (off === undefined) return;
  if (ledger.runStart !== ctx.engine.records().length) {
    services.log.warn(
      "Prompts are off, but the run on screen has begun; the next launch tells the participant.",
    );
    return;
  }
  ledger.notice = notificationsOffScreen(ctx, off);
  reinitScreenEngine(ctx);
  gate.checkAccess();
}
