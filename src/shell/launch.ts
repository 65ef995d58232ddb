// What every launch and resume of an enrolled participant does beside the
// gate: the lost notifications are scheduled again and the permission is
// checked. Both answer after the gate has started its run; a finding that
// prompts are off rebuilds that run with the notifications-off screen first,
// as long as nothing of it has been answered.

import { NOTIFICATION_DEFAULTS } from "../enrolment/content";
import { restoreNotifications } from "../scheduling/restoreRun";
import { isParticipantIdMissing, isSetupIncompleteAtGate, readTime } from "../store/reading";
import { reinitScreenEngine } from "./current";
import { findPromptsOff } from "./promptCheck";
import type { AppProcess } from "./startup";

export function beginLaunch({ ctx, gate }: AppProcess, kind: "launch" | "resume"): void {
  const { services, ledger } = ctx;
  const store = services.localStore;
  const now = services.clock.now();
  ledger.opened.begin(kind, now);
  ledger.restored = 0;
  ledger.off = undefined;
  const generation = ++ledger.generation;
  const enrolled =
    !isParticipantIdMissing(store.read("pID")) &&
    !isSetupIncompleteAtGate(store.read("setupcomplete")) &&
    store.read("notifs") !== undefined;
  if (!enrolled) return;
  const end = readTime(store, "surveyEnd");
  const duringStudy = end === undefined || now <= end;

  const restored = restoreNotifications({
    store,
    notifications: services.notifications,
    log: services.log,
    now: () => services.clock.now(),
    surveyIcons: { icon: NOTIFICATION_DEFAULTS.icon, smallIcon: NOTIFICATION_DEFAULTS.smallIcon },
  });
  const off = duringStudy ? findPromptsOff(services) : Promise.resolve(undefined);
  Promise.all([restored, off]).then(
    ([count, found]) => {
      if (generation !== ledger.generation) return;
      ledger.restored = count;
      if (found === undefined) return;
      if (ledger.runStart !== ctx.engine.records().length) {
        services.log.warn(
          "Prompts are off, but the run on screen has begun; the next launch tells the participant.",
        );
        return;
      }
      ledger.off = found;
      reinitScreenEngine(ctx);
      gate.checkAccess();
    },
    (error: unknown) => services.log.error("The launch check failed:", error),
  );
}
