import type { Context } from "../context/context";
import { SNOOZE_NOTIFICATION } from "./content";
import { dispatch } from "./dispatch";
import { snoozeRequest } from "./notificationRequests";

// The snooze reuses one id, so a second snooze replaces a pending first one.
export function snoozeNotif(ctx: Context): void {
  const at = ctx.services.clock.now() + SNOOZE_NOTIFICATION.delayMs;
  // Kept so that a launch can schedule it again if the phone loses it.
  ctx.services.localStore.write("snoozeDue", String(at));
  dispatch(ctx.services.notifications, ctx.services.log, snoozeRequest(at), "snooze notification");
}
