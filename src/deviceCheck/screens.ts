// The device check's run: what it does, the checks behind the waiting
// indicator while the notification is on its way, the participant's word on
// it, and the results, which go to the study team through the outbox.

import type { Context } from "../context/context";
import { buttonScreen } from "../context/screens";
import { provenance } from "../context/version";
import type { AsyncStep, ButtonScreen, TimelineNode } from "../engine/data/types";
import { notificationResult, runServiceChecks, type ServiceCheck, scheduleCheckNotification } from "./checks";
import {
  type CheckResult,
  type CheckResults,
  DONE_BUTTON,
  introText,
  resultsText,
  START_BUTTON,
  WAIT_BUTTONS,
  waitText,
} from "./content";
import { deviceCheckEntry } from "./result";

/** The checks' work may take this long behind the waiting indicator before the run goes on without it. */
const SERVICES_TIMEOUT_MS = 40_000;

/**
 * Builds the five nodes of one check. They pass data through the variables below: `run` fills
 * `due` and `found`, `wait` sets `appeared`, `deliver` makes `results` of them, and `shown` reads
 * those. The variables belong to one call, so each check needs nodes built afresh.
 */
export function deviceCheckNodes(ctx: Context, finish: () => void): TimelineNode[] {
  const { services } = ctx;
  const layer = services.probe.layer;
  // The process's id and the moment the run was built: unique on this phone, named in the document.
  const checkId = `${ctx.ids.surveyID}-${services.clock.now().toString(36)}`;
  // A first value only; the run step sets it again when the participant starts, so time spent on
  // the intro does not count.
  let startedAt = services.clock.now();
  let due: number | undefined;
  // Stays empty when the run step fails or times out, and the deliver step then reports each
  // service check as "did not finish".
  let found: Partial<Record<ServiceCheck, CheckResult>> = {};
  let appeared = false;
  let results: CheckResults | undefined;

  const intro: ButtonScreen = buttonScreen({
    name: "DeviceCheck_Intro",
    whatWasRating: "DeviceCheck_Intro",
    style: "instructions",
    stimulus: introText(layer),
    choices: [START_BUTTON],
  });

  const run: AsyncStep = {
    kind: "async",
    name: "DeviceCheck_Services",
    trialType: "device-check",
    async start() {
      startedAt = services.clock.now();
      // Scheduling and the checks run together. The scheduling error is caught here, because a
      // rejection would make Promise.all drop the checks' answers too; an undefined `due` stands
      // for the failure instead.
      const [when, answers] = await Promise.all([
        scheduleCheckNotification(ctx, startedAt).catch((error: unknown) => {
          services.log.error("The device check's notification could not be scheduled:", error);
          return undefined;
        }),
        runServiceChecks(ctx, checkId, startedAt),
      ]);
      due = when;
      found = answers;
      return [["checkId", checkId]];
    },
    // Neither outcome stops the run: the record gets a `checkError` and the next screen follows,
    // with `due` and `found` as they were.
    failed: (error) => [["checkError", String(error)]],
    timeout: { ms: SERVICES_TIMEOUT_MS, fields: () => [["checkError", "no answer in time"]] },
  };

  const wait: ButtonScreen = buttonScreen({
    name: "DeviceCheck_Notification",
    whatWasRating: "DeviceCheck_Notification",
    style: "trial",
    // A function, because `due` is not known when the nodes are built; a plain string would fix
    // the text before the step has run.
    stimulus: () => waitText(due === undefined ? "no time: it could not be scheduled" : clockText(due)),
    choices: WAIT_BUTTONS,
    onFinish: (record) => {
      // The response is the index of the button in WAIT_BUTTONS, and 0 is "It appeared".
      appeared = record.get("response") === 0;
    },
  });

  const deliver: AsyncStep = {
    kind: "async",
    name: "DeviceCheck_Deliver",
    trialType: "device-check",
    async start() {
      // Stands in for a service check with no answer, so the results hold all ten names.
      const missing: CheckResult = { pass: false, detail: "did not finish" };
      // Set before the outbox is touched, so the results screen can still show them when storing
      // the entry fails.
      results = {
        permission: found.permission ?? missing,
        notification: await notificationResult(ctx, appeared, due),
        pending: found.pending ?? missing,
        exactAlarm: found.exactAlarm ?? missing,
        battery: found.battery ?? missing,
        files: found.files ?? missing,
        store: found.store ?? missing,
        textSize: found.textSize ?? missing,
        firestore: found.firestore ?? missing,
        dataPipe: found.dataPipe ?? missing,
      };
      const pID = services.localStore.read("pID");
      // Awaited, so the entry is in the outbox before sending begins.
      await services.outbox.add(
        deviceCheckEntry(
          {
            checkId,
            pID,
            checkedAt: startedAt,
            layer,
            platform: services.device.platform ?? "web",
            osVersion: services.device.osVersion,
            manufacturer: services.device.manufacturer ?? "",
            results,
          },
          provenance(ctx.profile),
        ),
      );
      // Not awaited: the results screen need not wait for the network.
      void ctx.sender.drain("run");
      // The names of the failed checks, used for both the log and the record, such as
      // "battery,dataPipe"; an empty text means all passed.
      const failed = Object.entries(results)
        .filter(([, r]) => !r.pass)
        .map(([name]) => name);
      services.log.log(
        `Device check ${checkId}: ${failed.length === 0 ? "all passed" : `failed ${failed.join(",")}`}`,
      );
      return [["checksFailed", failed.join(",")]];
    },
    // Reached for instance when the outbox rejects the entry. `results` may be set by then, and
    // the next screen tells the two cases apart.
    failed: (error) => [["checkError", String(error)]],
  };

  const shown: ButtonScreen = buttonScreen({
    name: "DeviceCheck_Results",
    whatWasRating: "DeviceCheck_Results",
    style: "trial",
    // Evaluated when the screen is reached, as `results` does not exist until the deliver step has
    // run.
    stimulus: () =>
      results === undefined
        ? "The results could not be put together; see the debug log."
        : resultsText(results, layer),
    choices: [DONE_BUTTON],
    onFinish: () => finish(),
  });

  return [intro, run, wait, deliver, shown];
}

/** "14:05", built field by field. */
function clockText(at: number): string {
  // Local hours and minutes, each padded to two digits: five past nine gives "09:05".
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}
