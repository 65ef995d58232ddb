// What every launch and resume of an enrolled participant does beside the
// gate: the lost notifications are scheduled again and the permission is
// checked (`launchChecks.ts`, whose code loads apart, so the first screen does
// not wait for it). Both answer after the gate has started its run.

import type { KeyValueStore } from "../platform/store/definitions";
import type { StoredPrompts } from "../scheduling/expected";
import { isParticipantIdMissing, isSetupIncompleteAtGate, readTime } from "../store/reading";
import type { AppProcess } from "./startup";

/** What should be pending, as texts: taken as the launch begins, before it schedules anything of its own. */
export function storedPrompts(store: Pick<KeyValueStore, "read">): StoredPrompts {
  return {
    notifs: store.read("notifs"),
    reminderDue: store.read("reminderDue"),
    snoozeDue: store.read("snoozeDue"),
  };
}

export function beginLaunch(app: AppProcess, kind: "launch" | "resume"): void {
  const { services, ledger } = app.ctx;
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
  const stored = storedPrompts(store);
  import("./launchChecks")
    .then(({ runLaunchChecks }) => runLaunchChecks(app, { stored, duringStudy, generation }))
    .catch((error: unknown) => services.log.error("The launch checks failed:", error));
}
