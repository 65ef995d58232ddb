// Each check of the device check, run against the services the app itself
// uses. A check answers pass or fail with what it found; one that throws or
// takes too long fails with that, and never stops the others.

import type { Context } from "../context/context";
import { FIRST_SCREEN_KEYS } from "../store/keys";
import { CHECK_NOTIFICATION, type CheckName, type CheckResult } from "./content";
import { DEVICE_CHECK_PING } from "./result";

/**
 * Counts for each service check on its own. The checks run side by side, so the whole set settles
 * within about 15 s, well inside the 40 s that screens.ts allows the step around them.
 */
export const CHECK_TIMEOUT_MS = 15_000;

/** The checks that answer at once; the notification's is asked of the participant afterwards. */
export type ServiceCheck = Exclude<CheckName, "notification">;

/**
 * Both helpers take the detail as plain text; resultsText escapes it when it builds the page.
 */
const pass = (detail: string): CheckResult => ({ pass: true, detail });
const fail = (detail: string): CheckResult => ({ pass: false, detail });

/**
 * Starts every check at once and gathers one result per name. A check reports failure by returning
 * fail or by throwing, since settle turns a rejection into a failed result; one bad service
 * therefore cannot reject the Promise.all and lose the other answers.
 */
export async function runServiceChecks(
  ctx: Context,
  checkId: string,
  now: number,
): Promise<Record<ServiceCheck, CheckResult>> {
  const s = ctx.services;
  // Typed as a full record of ServiceCheck, so a name added to CHECK_NAMES does not compile until
  // it has a check here.
  const checks: Record<ServiceCheck, () => Promise<CheckResult>> = {
    async permission() {
      const state = await s.permissions.checkNotificationPermission();
      return state === "granted" ? pass("allowed") : fail(`not allowed (${state})`);
    },
    async pending() {
      // 64 pending still passes and 65 fails. The device check schedules its own notification at
      // the same time, so the count may or may not include it.
      const pending = await s.notifications.pending();
      return pending.length <= 64
        ? pass(`${pending.length} pending`)
        : fail(`${pending.length} pending, more than the 64 a phone keeps`);
    },
    async exactAlarm() {
      const state = await s.exactAlarm.exactAlarmState();
      if (state === "granted") return pass("allowed");
      if (state === "notApplicable") return pass("not needed here");
      return fail("turned off: prompts cannot arrive on time");
    },
    async battery() {
      const state = await s.battery.state();
      if (state === "exempt") return pass("not optimised");
      if (state === "notApplicable") return pass("not needed here");
      return fail("optimised: the phone may hold prompts back");
    },
    async files() {
      // The check's id in the name keeps two checks from using the same file.
      const name = `check-${checkId}.json`;
      const text = JSON.stringify({ checkId, at: now });
      // A write is a file written apart and renamed into place; then it is read back and removed.
      await s.outboxFiles.write(name, text);
      const back = await s.outboxFiles.read(name);
      // Removal and listing come before the comparison, so a file that reads back wrong is still
      // removed. A wrong text is reported ahead of a file left behind.
      await s.outboxFiles.remove(name);
      const left = (await s.outboxFiles.list()).includes(name);
      if (back !== text) return fail("the file read back is not the one written");
      return left
        ? fail("written and read back, but not removed")
        : pass("written, renamed, read back, removed");
    },
    async store() {
      // The participant's id is only reported; pass or fail rests on the first-screen copy, so a
      // phone not yet set up can pass with "no participant yet".
      const pID = s.localStore.read("pID");
      const copy = s.probe.firstScreenCopy(s.localStore, FIRST_SCREEN_KEYS);
      const held = pID === undefined ? "no participant yet" : `holds ${pID}`;
      switch (copy) {
        case "matches":
          return pass(`${held}; the first-screen copy matches`);
        case "notApplicable":
          return pass(`${held}; a browser keeps no first-screen copy`);
        case "missing":
          return fail(`${held}; the first-screen copy is missing or not known to match`);
        case "differs":
          return fail(`${held}; the first-screen copy differs from the store`);
      }
    },
    async textSize() {
      // Any size that can be measured passes: a scale of 1.3 reads "130 %". Only an undefined
      // scale fails.
      const scale = await s.probe.textScale();
      if (scale === undefined) return fail("could not be measured");
      return pass(`${Math.round(scale * 100)} % of the standard size (it follows the phone's text size)`);
    },
    async firestore() {
      // There is no answer to inspect: a write that resolves is the pass, and one that rejects
      // becomes a failure in settle.
      await s.cloud.setDocument(DEVICE_CHECK_PING, checkId, { checkId, at: now });
      return pass("a test write was accepted");
    },
    async dataPipe() {
      // Without an experiment id in the configuration the check fails before anything is sent.
      const experimentId = ctx.config.deviceCheckExperimentId;
      if (experimentId === undefined)
        return fail("this build names no DataPipe experiment for device checks");
      const outcome = await s.dataPipe.send({
        experimentId,
        filename: `devicecheck_${checkId}.csv`,
        data: `checkId,checkedAt\r\n${checkId},${now}\r\n`,
      });
      if (outcome.success) return pass("a test upload was accepted");
      // The reply's shape is not relied on: an `error` that is a string is shown as the code,
      // while null, or an `error` of another type, reads "no answer".
      const reply = outcome.result as { error?: unknown; message?: unknown } | null;
      const code = typeof reply?.error === "string" ? reply.error : "no answer";
      return fail(`the test upload was not accepted (${code})`);
    },
  };
  const names = Object.keys(checks) as ServiceCheck[];
  // Promise.all keeps the order of its input, so answers[k] belongs to names[k] whichever check
  // finished first.
  const answers = await Promise.all(names.map((name) => settle(checks[name], s.clock)));
  return Object.fromEntries(names.map((name, k) => [name, answers[k] as CheckResult])) as Record<
    ServiceCheck,
    CheckResult
  >;
}

/**
 * Races one check against its own timer and resolves with whichever answers first. The check
 * itself is not cancelled when the timer wins; its later answer is ignored.
 */
async function settle(
  check: () => Promise<CheckResult>,
  clock: Context["services"]["clock"],
): Promise<CheckResult> {
  let timer: unknown;
  const late = new Promise<CheckResult>((done) => {
    timer = clock.setTimeout(
      () => done(fail(`no answer within ${CHECK_TIMEOUT_MS / 1000} s`)),
      CHECK_TIMEOUT_MS,
    );
  });
  try {
    // The catch sits on the check, inside the race, so a check that rejects after the timer has
    // won is still handled and raises no unhandled rejection.
    return await Promise.race([check().catch((error: unknown) => fail(`failed: ${messageOf(error)}`)), late]);
  } finally {
    // Runs on either outcome, so a quick check leaves no 15 s timer behind.
    clock.clearTimeout(timer);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Schedules the check's notification a minute ahead; resolves with its due instant. */
export async function scheduleCheckNotification(ctx: Context, now: number): Promise<number> {
  const { id, title, text, delaySeconds } = CHECK_NOTIFICATION;
  await ctx.services.notifications.schedule({
    id,
    title,
    text,
    trigger: { in: delaySeconds, unit: "second" },
  });
  // Counted from the caller's `now`, not from when the scheduling finished: a `now` of 1,000,000
  // gives 1,060,000.
  return now + delaySeconds * 1000;
}

/** After the participant's answer: it appeared, and the phone no longer holds it as pending. */
export async function notificationResult(
  ctx: Context,
  appeared: boolean,
  due: number | undefined,
): Promise<CheckResult> {
  if (due === undefined) return fail("could not be scheduled");
  const now = ctx.services.clock.now();
  // A list that cannot be read counts as empty, so the result then rests on the participant's
  // answer and the clock. Ids are compared as text.
  const stillPending = (await ctx.services.notifications.pending().catch(() => [])).some(
    (p) => String(p.id) === CHECK_NOTIFICATION.id,
  );
  if (!appeared) return fail(stillPending ? "did not appear, and is still pending" : "did not appear");
  // "It appeared" is accepted from the due instant on, and only once the notification has left the
  // pending list; one millisecond early fails.
  if (now < due || stillPending) return fail("answered before it was due");
  return pass("appeared on time");
}
