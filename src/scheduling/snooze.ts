import type { Context } from "../process/context";
import { APP_TITLE, SNOOZE_NOTIFICATION } from "./content";
import { dispatch } from "./dispatch";

// The snooze reuses one id, so a second snooze replaces a pending first one.
export function snoozeNotif(ctx: Context): void {
  const at = new Date(ctx.services.clock.now() + SNOOZE_NOTIFICATION.delayMs);
  // Kept so that a launch can schedule it again if the phone loses it.
  ctx.services.localStore.write("snoozeDue", String(at.getTime()));
  dispatch(
    ctx.services.notifications,
    ctx.services.log,
    { id: SNOOZE_NOTIFICATION.id, title: APP_TITLE, text: SNOOZE_NOTIFICATION.text, at },
    "snooze notification",
  );
}
