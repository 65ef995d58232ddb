/*
 * Drives the device check through the whole app in a test world with fake services and fake
 * timers. atDeviceCheck builds an enrolled phone outside its survey windows and opens the debug
 * screen; each test then presses buttons by index and advances the clock so that the asynchronous
 * steps can settle. What the participant reads is checked on the host's stimulus, and what was
 * sent on the fake cloud, DataPipe and file stores. The three tests cover a full pass, three
 * failures at once, and a study build that does not offer the check.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestWorld, TEST_DEPLOYMENT, type TestWorld } from "../testing/testContext";

/**
 * Three hours in milliseconds, the length of time a survey stays open after its prompt in this
 * fixture.
 */
const W = 10_800_000;
const DAY = 86_400_000;
const T0 = Date.UTC(2027, 0, 11, 15, 0, 0);
/**
 * 42 prompts, two a day for 21 days: k = 0 is T0, k = 1 is six hours later, and k = 2 is T0 plus
 * one day.
 */
const NOTIFS = Array.from({ length: 42 }, (_, k) => T0 + Math.floor(k / 2) * DAY + (k % 2) * 6 * 3_600_000);
/**
 * The store of a participant in mid-study, its values kept as text. The survey period ends three
 * hours after the last prompt.
 */
const ENROLLED = {
  pID: "ABC123",
  setupcomplete: "1",
  surveyCount: "3",
  surveyStart: String(T0),
  surveyEnd: String((NOTIFS[41] as number) + W),
  notifs: NOTIFS.join(","),
  missedAnotherSurvey: "42",
};

// The gate loads the check's code when asked for it: loaded once here, the press finds it at hand.
beforeAll(() => import("./screens"));
// Fake timers must be in place before the world is built, since the app's waits and the
// notification's minute are run by advancing them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The test build, outside every window, through "Debug app" to the device check's first screen. */
async function atDeviceCheck(
  experiment: string | undefined,
  profile: "test" | "study" = "test",
): Promise<TestWorld> {
  // One minute after the first prompt's three hours are over; the second prompt is six hours after
  // the first, so no survey is open.
  vi.setSystemTime((NOTIFS[0] as number) + W + 60_000);
  const w = createTestWorld({
    profile,
    store: ENROLLED,
    start: true,
    device: { platform: "android", manufacturer: "Google", osVersion: "14" },
    deployment: { ...TEST_DEPLOYMENT, ...(experiment ? { deviceCheckExperimentId: experiment } : {}) },
  });
  // Uploads are answered at once with success, so the DataPipe check can pass without the test
  // replying by hand.
  w.dataPipe.autoReply = () => ({ result: { message: "Success" }, success: true });
  await vi.advanceTimersByTimeAsync(200);
  expect(w.host.stimulus).toContain("It is not time for you to complete a survey now.");
  w.host.press(1);
  await vi.advanceTimersByTimeAsync(200);
  return w;
}

/**
 * An empty list on any screen that is not a button screen, so a wrong screen fails the comparison
 * instead of throwing.
 */
const choices = (w: TestWorld) => (w.host.screen.view.kind === "button" ? w.host.screen.view.choices : []);

describe("the device check of the test build", () => {
  it("runs every check, asks about the notification, shows pass or fail, and sends one document", async () => {
    const w = await atDeviceCheck("DevCheckExp1");
    expect(choices(w)).toEqual(["END SURVEY", "Reload page and try again", "Check this phone"]);
    w.host.press(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.host.stimulus).toContain("Device check (test build)");
    expect(w.host.stimulus).toContain("This is a browser, not a phone");
    w.host.press(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.host.stimulus).toContain("A notification titled <b>Device check</b> is due at");
    // The notification is scheduled by the step before this screen, so it must be pending by the
    // time the question is asked.
    expect((await w.notifications.pending()).map((p) => p.id)).toContain("9997");
    // The phone shows it a minute later and it leaves the pending list.
    await vi.advanceTimersByTimeAsync(60_000);
    // The test removes the notification from the fake's pending list itself. Both conditions of
    // notificationResult then hold: the clock is past the due instant, and the id is no longer
    // pending.
    w.notifications.drop(["9997"]);
    w.host.press(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.host.stimulus).toContain(`All 10 checks passed.`);
    expect(w.host.stimulus).toContain("Pass: DataPipe: a test upload was accepted");
    expect(w.dataPipe.requests[0]).toMatchObject({
      experimentId: "DevCheckExp1",
      filename: expect.stringMatching(/^devicecheck_/),
    });
    const ping = w.cloud.writes.find((x) => x.collection === "001_Tamblewick_DeviceCheck_Ping");
    // The test write carries its own document id as `checkId`; the result document below is
    // matched to it by the same id.
    expect(ping?.content).toEqual({ checkId: ping?.id, at: expect.any(Number) });
    // The check's file in the outbox's folder is gone again.
    expect([...w.durable.texts.keys()].some((n) => n.startsWith("check-"))).toBe(false);
    // The deliver step starts the outbox's sending without waiting for it, so the document may
    // arrive after the results are on screen.
    await vi.advanceTimersByTimeAsync(200);
    const result = w.cloud.writes.filter((x) => x.collection === "001_Tamblewick_DeviceChecks");
    expect(result).toHaveLength(1);
    // The layer is "web" although the device says Android: the two come from different services,
    // and this world fakes only the device as a phone.
    expect(result[0]?.content).toMatchObject({
      checkId: ping?.id,
      pID: "ABC123",
      layer: "web",
      platform: "android",
      manufacturer: "Google",
      results: { notification: { pass: true, detail: "appeared on time" }, battery: { pass: true } },
    });
    w.host.press(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.host.content.type).toBe("message");
  });

  it("says plainly what failed: no DataPipe experiment, a notification that did not appear, battery optimisation on", async () => {
    // With no experiment id, no reply for DataPipe is needed: that check fails before it sends.
    const w = await atDeviceCheck(undefined);
    w.battery.current = "optimised";
    w.host.press(2);
    await vi.advanceTimersByTimeAsync(200);
    w.host.press(0);
    await vi.advanceTimersByTimeAsync(200);
    // Answered after 200 ms instead of a minute, so the notification is still pending and the
    // failure says so.
    w.host.press(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.host.stimulus).toContain("3 of 10 checks failed.");
    expect(w.host.stimulus).toContain(
      "<b>Fail</b>: DataPipe: this build names no DataPipe experiment for device checks",
    );
    expect(w.host.stimulus).toContain(
      "<b>Fail</b>: A notification a minute ahead: did not appear, and is still pending",
    );
    expect(w.host.stimulus).toContain("<b>Fail</b>: Battery optimisation: optimised");
    await vi.advanceTimersByTimeAsync(200);
    const sent = w.cloud.writes.find((x) => x.collection === "001_Tamblewick_DeviceChecks");
    // One failed check does not hold back the document, and Firestore's own check still passes.
    expect(sent?.content.results).toMatchObject({ dataPipe: { pass: false }, firestore: { pass: true } });
  });

  it("is not offered by the study build", async () => {
    // The experiment id is given here too, so the missing button is due to the profile alone.
    const w = await atDeviceCheck("DevCheckExp1", "study");
    expect(choices(w)).toEqual(["END SURVEY", "Reload page and try again"]);
  });
});
