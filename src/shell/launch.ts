// What every launch and resume of an enrolled participant does beside the
// gate: the lost notifications are scheduled again and the permission is
// checked. Both answer after the gate has started its run; a finding that
// prompts are off rebuilds that run with the notifications-off screen first,
// as long as nothing of it has been answered. The checks' code loads apart,
// so the first screen does not wait for it.

import { readExpected } from "../scheduling/expected";
import { isParticipantIdMissing, isSetupIncompleteAtGate, readTime } from "../store/reading";
import { reinitScreenEngine } from "./current";
import type { AppProcess } from "./startup";

export function beginLaunch({ ctx, gate }: AppProcess, kind: "launch" | "resume"): void {
  const { services, ledger } = ctx;
  const store = services.localStore;
  const now = services.clock.now();
  ledger.opened.begin(kind, now);
  ledger.restored = 0;
  ledger.notice = undefined;
  const generation = ++ledger.generation;
  const enrolled =
    !isParticipantIdMissing(store.read("pID")) &&
    !isSetupIncompleteAtGate(store.read("setupcomplete")) &&
    store.read("notifs") !== undefined;
  if (!enrolled) return;
  const end = readTime(store, "surveyEnd");
  const duringStudy = end === undefined || now <= end;
  // Read now, before this launch schedules anything of its own.
  const expected = readExpected(store, services.log);

  import("./launchChecks")
    .then(({ runLaunchChecks }) => runLaunchChecks(ctx, expected, duringStudy))
    .then(
      ({ restored, notice }) => {
        if (generation !== ledger.generation) return;
        ledger.restored = restored;
        if (notice === undefined) return;
        if (ledger.runStart !== ctx.engine.records().length) {
          services.log.warn(
            "Prompts are off, but the run on screen has begun; the next launch tells the participant.",
          );
          return;
        }
        ledger.notice = notice;
        reinitScreenEngine(ctx);
        gate.checkAccess();
      },
      (error: unknown) => services.log.error("The launch checks failed:", error),
    );
}
