// The launch checks themselves, loaded only once a launch or resume of an
// enrolled participant needs them, after the first screen: the restore of
// lost notifications, the permission check with the notifications-off screen,
// and the battery optimisation check with the battery screen; and the past
// days' field diagnostics are handed to the outbox. A finding
// rebuilds the gate's run with its screen first (notifications off before
// battery: without them the battery does not matter), as long as nothing of
// the run has been answered.

import { NOTIFICATION_DEFAULTS } from "../enrolment/content";
import { readExpected, type StoredPrompts } from "../scheduling/expected";
import { restoreNotifications } from "../scheduling/restoreRun";
import { batteryNoticeDue, batteryNoticeScreen } from "./batteryNotice";
import { reinitScreenEngine } from "./current";
import { deliverDiagnostics } from "./diagnosticsDelivery";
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
  // The days before today go to the study team; nothing here waits for it.
  deliverDiagnostics(ctx).catch((error: unknown) =>
    services.log.error("The field diagnostics could not be handed to the outbox:", error),
  );
  const [restored, off, battery] = await Promise.all([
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
    check.duringStudy ? batteryNoticeDue(services, services.clock.now()) : false,
  ]);
  // A later launch or resume has begun: its own checks answer for it.
  if (check.generation !== ledger.generation) return;
  ledger.restored = restored;
  if (off === undefined && !battery) return;
  if (ledger.runStart !== ctx.engine.records().length) {
    services.log.warn(
      off === undefined
        ? "Battery optimisation is on, but the run on screen has begun; the next launch tells the participant."
        : "Prompts are off, but the run on screen has begun; the next launch tells the participant.",
    );
    return;
  }
  ledger.notice = off === undefined ? batteryNoticeScreen(ctx) : notificationsOffScreen(ctx, off);
  reinitScreenEngine(ctx);
  gate.checkAccess();
}
