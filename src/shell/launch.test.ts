/*
 * Checks what a launch or resume of an enrolled participant does beside the gate: lost
 * notifications come back, a notice about notifications, exact alarms or battery goes before the
 * welcome, and records carry ledger fields naming the prompt they answer. A test sets the fake
 * clock and a phone with its store and pending notifications, runs the app on those services, then
 * fires lifecycle events or taps at it. It presses buttons on the host and reads the screen,
 * records, store, cloud writes and log. Timers run only when a test advances the clock, so the
 * order of those steps decides what has settled.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { LEDGER_KEYS } from "../context/ledgerValues";
import { surveyRequest } from "../scheduling/notificationRequests";
import { answerScreens, paced } from "../testing/answerScreens";
import { SETUP_OR_SNOOZE, WAVE1 } from "../testing/collections";
import { createTestWorld, TEST_DEPLOYMENT, type TestWorld } from "../testing/testContext";
import { type AppProcess, startApp } from "./startup";

/**
 * Three hours in milliseconds: how long a prompt's window stays open.
 */
const W = 10_800_000;
const DAY = 86_400_000;
const T0 = Date.UTC(2027, 0, 11, 15, 0, 0);
/**
 * Two prompts a day for 21 days, at 15:00 and 21:00 UTC. Index 4, for example, is day floor(4/2) =
 * 2 after the first, at 15:00; the ledger counts from one and calls it prompt 5.
 */
const NOTIFS = Array.from({ length: 42 }, (_, k) => T0 + Math.floor(k / 2) * DAY + (k % 2) * 6 * 3_600_000);
/**
 * Two minutes after the last prompt, so the study ends while that prompt's window would still be
 * open.
 */
const END = (NOTIFS[41] as number) + 120_000;
const ICONS = { icon: "res://img/icon.png", smallIcon: "res://img/icon.png" };

/**
 * The store of a participant with setup done. A launch runs its checks only with pID,
 * setupcomplete and notifs all in place. The extra entries are spread last, so they replace the
 * defaults.
 */
function enrolled(extra: Record<string, string> = {}): Record<string, string> {
  return {
    pID: "ABC123",
    setupcomplete: "1",
    surveyCount: "3",
    ParentStatus: "CurrentParent",
    firebase_FullCollection_Name: WAVE1,
    surveyStart: String(T0),
    surveyEnd: String(END),
    notifs: NOTIFS.join(","),
    // No missed-survey reminder joins the pending list.
    missedAnotherSurvey: "42",
    ...extra,
  };
}

/** A phone whose notifications all stand as setup left them, before the app starts. */
async function phone(
  store: Record<string, string>,
  now: number,
  before?: (w: TestWorld) => void,
  userAgent = "Mozilla/5.0 (Linux; Android 14)",
): Promise<TestWorld> {
  // The clock is set first, so the world and the app start at the same moment as the filter below.
  vi.setSystemTime(now);
  const w = createTestWorld({ store, device: { userAgent } });
  // Only prompts still ahead are pending. One minute after index 4, that leaves indexes 5 to 41,
  // which is 37 requests.
  await w.notifications.schedule(NOTIFS.flatMap((t, j) => (t > now ? [surveyRequest(j, t, ICONS)] : [])));
  // Runs after the scheduling above, so a test can drop pending requests or replace the schedule
  // method without touching this setup.
  before?.(w);
  return w;
}

interface Started extends TestWorld {
  readonly app: AppProcess;
  recordsNow(): Record<string, unknown>[];
}

/** The app process starts on the phone's services, as the page starts it; the launch checks answer. */
async function start(w: TestWorld): Promise<Started> {
  const app = startApp({
    profile: "study",
    deployment: TEST_DEPLOYMENT,
    services: w.ctx.services,
    host: w.host,
  });
  // Lets the launch checks' promises settle without moving the clock, so a notice is already on
  // screen when this returns.
  await vi.advanceTimersByTimeAsync(0);
  // The engine is looked up at each call, and its records are turned into plain objects for the
  // matchers.
  return { ...w, app, recordsNow: () => app.ctx.engine.records().map((r) => r.toObject()) };
}

/** The platform reports ready, then the app comes back to the foreground. */
async function resume(w: Started, first = false): Promise<void> {
  // The load handler registers ready, and the ready handler registers resume, so a resume fired
  // before both would reach nothing. Pass true for the first resume only.
  if (first) {
    w.lifecycle.fire("load");
    w.lifecycle.fire("ready");
  }
  w.lifecycle.fire("resume");
  await vi.advanceTimersByTimeAsync(0);
}

function shown(w: TestWorld): string {
  return w.host.stimulus;
}

/**
 * A ledger key absent from the record comes out undefined, which toEqual treats as not there.
 */
const ledgerOf = (record: Record<string, unknown>) =>
  Object.fromEntries(LEDGER_KEYS.map((k) => [k, record[k]]));

// The checks' code loads apart from start-up's: loaded once here, a launch finds it at hand.
beforeAll(() => import("./launchChecks"));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a launch of an enrolled participant", () => {
  it("restores what the phone lost, leaves the schedule alone and says so in the records and the log", async () => {
    const now = (NOTIFS[4] as number) + 60_000;
    // Three of the 37 pending requests are lost, which leaves the 34 the log line reports.
    const w = await start(await phone(enrolled(), now, (p) => p.notifications.drop([402, 501, 1101])));
    expect(shown(w)).toContain("Welcome back to the study!");
    expect(w.notifications.pendingNow().map((n) => n.id)).toEqual(
      NOTIFS.flatMap((t, j) => (t > now ? [surveyRequest(j, t).id] : [])),
    );
    expect(w.store.read("notifs")).toBe(NOTIFS.join(","));
    expect(w.log.texts("warn")).toContain("Notifications restored: 3 (402,501,1101); 34 were pending.");
    // Answering the first screen writes the record that carries the ledger; the restore has to be
    // finished by then for its count to be in it.
    w.host.press(0);
    expect(ledgerOf(w.recordsNow().at(-1) ?? {})).toEqual({
      promptIndex: 5,
      promptDue: String(NOTIFS[4]),
      openedFrom: "launch",
      promptRepeat: 0,
      notifsRestored: 3,
    });
  });

  it("tonight's reminder, scheduled by this launch's own missed-survey check, is not counted as restored", async () => {
    const now = (NOTIFS[8] as number) + 60_000;
    // These two counts replace the fixture's "42", so the missed-survey check has a reminder to
    // schedule.
    const w = await phone(enrolled({ surveyCount: "0", missedAnotherSurvey: "0" }), now, (p) => {
      // As over a phone's bridge: a request lands a little after it is made.
      const land = p.notifications.schedule.bind(p.notifications);
      p.notifications.schedule = (r) => new Promise((done) => setTimeout(() => done(land(r)), 10));
    });
    const s = await start(w);
    await vi.advanceTimersByTimeAsync(10);
    // Proves the reminder really landed; without this, a count of 0 could simply mean that none
    // was scheduled.
    expect(w.notifications.pendingNow().some((n) => n.id === 99403)).toBe(true);
    w.host.press(0);
    expect(s.recordsNow().at(-1)).toMatchObject({ notifsRestored: 0 });
  });

  it("a resume restores again and counts only its own", async () => {
    // Exactly three hours after the prompt its window is already closed, so the gate offers no
    // survey and the record has no promptIndex.
    const now = (NOTIFS[4] as number) + W;
    const w = await start(await phone(enrolled(), now, (p) => p.notifications.drop([501])));
    // The launch has already restored 501. The resume sets the count back to 0 before its own
    // checks, so these two give 2 and not 3.
    w.notifications.drop([502, 601]);
    await resume(w, true);
    expect(shown(w)).toContain("It is not time for you to complete a survey now.");
    w.host.press(0);
    expect(w.recordsNow().at(-1)).toMatchObject({
      openedFrom: "resume",
      notifsRestored: 2,
      promptIndex: undefined,
    });
  });

  it("a tap on a notification marks the run opened from it, in either order with the resume", async () => {
    const now = (NOTIFS[2] as number) + 1_000;
    const w = await start(await phone(enrolled(), now));
    // Fired by hand instead of through resume(), because the tap has to fall between ready and
    // resume.
    w.lifecycle.fire("load");
    w.lifecycle.fire("ready");
    // Android hands the tap over before the resume.
    w.notifications.tap(201);
    await resume(w);
    w.host.press(0);
    expect(w.recordsNow().at(-1)).toMatchObject({ WhatWasRating: "WELCOMEBACK", openedFrom: "notification" });
    // Long after that resume, a plain one; then one whose tap comes after it, as on iOS.
    await vi.advanceTimersByTimeAsync(60_000);
    await resume(w);
    w.host.press(0);
    expect(w.recordsNow().at(-1)).toMatchObject({ WhatWasRating: "WELCOMEBACK", openedFrom: "resume" });
    // A minute apart from the last resume, so the tap below can only belong to the next one.
    await vi.advanceTimersByTimeAsync(60_000);
    await resume(w);
    // The tap arrives while the welcome screen is still unanswered, and the record written by the
    // press still shows it.
    w.notifications.tap(201);
    w.host.press(0);
    expect(w.recordsNow().at(-1)).toMatchObject({ WhatWasRating: "WELCOMEBACK", openedFrom: "notification" });
  });

  it("setup runs carry no ledger and start no restore", async () => {
    vi.setSystemTime(T0);
    // With an empty store there is no participant ID, so the launch returns before it loads the
    // checks.
    const w = await start(createTestWorld({ store: {} }));
    w.host.press(0);
    expect(Object.keys(w.recordsNow()[0] ?? {})).not.toContain("promptIndex");
    expect(w.log.texts("log").some((t) => t.startsWith("Notifications"))).toBe(false);
  });
});

describe("notifications withdrawn mid-study", () => {
  // Columns: what is withdrawn, the rating in the record, a text on the screen, and how often the
  // notification and alarm settings pages are opened. The ampersand is escaped because the
  // stimulus is HTML.
  it.each([
    ["permission", "NotificationsOff", "Notifications for Tamblewick are turned off", 1, 0],
    ["exact alarms", "ExactAlarmsOff", "Alarms &amp; reminders", 0, 1],
  ] as const)(
    "%s: the screen comes first, opens the settings, lands in the data, the study goes on",
    async (what, rating, says, notificationPages, alarmPages) => {
      const now = (NOTIFS[6] as number) + 60_000;
      const w = await phone(enrolled(), now, (p) => {
        if (what === "permission") p.permissions.state = "denied";
        else p.exactAlarm.state = "denied";
      });
      const s = await start(w);
      expect(shown(w)).toContain(says);
      expect(shown(w)).toContain("prompts cannot arrive");
      // The comparison narrows the view's type; on another kind of screen the value is false and
      // the assertion fails.
      expect(w.host.screen.view.kind === "button" && w.host.screen.view.choices).toEqual([
        "Open settings",
        "Go on without notifications",
      ]);
      // Button 0 is the only answer that opens a settings page; the run moves on without waiting
      // for that page.
      w.host.press(0);
      await vi.advanceTimersByTimeAsync(100);
      expect([w.permissions.settingsOpened, w.exactAlarm.opened]).toEqual([notificationPages, alarmPages]);
      expect(shown(w)).toContain("Welcome back to the study!");
      const off = s.recordsNow().find((r) => r.WhatWasRating === rating);
      expect(off).toMatchObject({ response: 0, pID: "ABC123", promptIndex: 7, openedFrom: "launch" });
      // The screen saves its record as soon as it is answered. Comparing the whole list of ids
      // also shows that it is written once.
      const saved = w.cloud.writes.filter((x) => x.collection === SETUP_OR_SNOOZE);
      expect(saved.map((x) => x.id)).toEqual([`ABC123_T1_ExpSamp_3_${s.app.ctx.ids.surveyID}`]);
      expect(JSON.stringify(saved[0]?.content)).toContain(rating);
    },
  );

  it("is not shown after the study has ended", async () => {
    // One millisecond past the end the checks skip the permission and battery questions, so a
    // denied permission brings up no screen.
    const ended = await start(await phone(enrolled(), END + 1, (p) => (p.permissions.state = "denied")));
    expect(shown(ended)).toContain("The study has now finished.");
  });

  it("shows only the way on where the app cannot open the page (a browser)", async () => {
    const w = await phone(enrolled(), (NOTIFS[6] as number) + 60_000, (p) => {
      p.permissions.state = "denied";
      p.permissions.canOpenNotificationSettings = false;
    });
    await start(w);
    expect(shown(w)).toContain("your browser's settings for this site");
    // Button 0 is the way on here. The response is 0 as it would be for the settings button, so
    // the screen also checks that a page can be opened.
    w.host.press(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.permissions.settingsOpened).toBe(0);
    expect(shown(w)).toContain("Welcome back to the study!");
  });

  it("a check that answers after a later resume began is dropped", async () => {
    const now = (NOTIFS[6] as number) + 60_000;
    const w = await phone(enrolled(), now, (p) => (p.permissions.state = "denied"));
    let answer: (state: "denied") => void = () => undefined;
    // The launch's question stays open until the test answers it; later questions get "granted" at
    // once.
    vi.spyOn(w.permissions, "checkNotificationPermission")
      .mockImplementationOnce(() => new Promise((done) => (answer = done)))
      .mockResolvedValue("granted");
    const s = await start(w);
    // Fired directly, since resume() would let promises settle before the old answer is given.
    w.lifecycle.fire("load");
    w.lifecycle.fire("ready");
    w.lifecycle.fire("resume");
    // This answer belongs to the launch, whose generation the resume has replaced, so its finding
    // is discarded and no notice is built.
    answer("denied");
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(w)).toContain("Welcome back to the study!");
    expect(s.recordsNow()).toEqual([]);
  });
});

describe("overlapping windows in the study build (blocks three hours apart)", () => {
  const H = 3_600_000;
  const D0 = Date.UTC(2027, 0, 11);
  // Each day's prompts at 12:12 and 13:25: both windows are open from 13:25 to 15:12.
  const OVERLAP = Array.from(
    { length: 42 },
    (_, k) => D0 + Math.floor(k / 2) * DAY + (k % 2 === 0 ? 12 * H + 12 * 60_000 : 13 * H + 25 * 60_000),
  );
  // The count starts at 0 so that each finished survey shows in it, and the study ends only when
  // the last window closes.
  const store = () =>
    enrolled({
      surveyCount: "0",
      surveyStart: String(OVERLAP[0]),
      surveyEnd: String((OVERLAP[41] as number) + W),
      notifs: OVERLAP.join(","),
    });

  /** Answers the run on screen to its end; gives its first record. */
  async function answerRun(w: Started): Promise<Record<string, unknown>> {
    // The number of records so far is the index at which this run's first record will stand.
    const before = w.recordsNow().length;
    await answerScreens(
      w.host,
      {},
      paced(async () => void (await vi.advanceTimersByTimeAsync(200)), 1_000),
    );
    return w.recordsNow()[before] ?? {};
  }

  it("each run is credited to the prompt it answers; only a second survey for one prompt is a repeat", async () => {
    const second = OVERLAP[1] as number;
    // The launch is at 13:30, five minutes after the second prompt and well inside the first one's
    // window.
    const w = await start(await phone(store(), second + 5 * 60_000));
    w.lifecycle.fire("load");
    w.lifecycle.fire("ready");
    // A plain launch while both windows are open answers the day's second prompt.
    expect(ledgerOf(await answerRun(w))).toMatchObject({
      promptIndex: 2,
      promptDue: String(second),
      promptRepeat: 0,
    });
    expect(w.store.read("answeredWindows")).toBe("2");
    expect(w.store.read("surveyCount")).toBe("1");
    // The first prompt's notification, tapped later in its window.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    w.notifications.tap(surveyRequest(0, OVERLAP[0] as number).id);
    await resume(w);
    expect(ledgerOf(await answerRun(w))).toMatchObject({
      promptIndex: 1,
      openedFrom: "notification",
      promptRepeat: 0,
    });
    // Kept in prompt order, not in the order of answering: prompt 2 was answered first.
    expect(w.store.read("answeredWindows")).toBe("1,2");
    // A third survey in the same hour repeats the most recent prompt.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await resume(w);
    expect(ledgerOf(await answerRun(w))).toMatchObject({
      promptIndex: 2,
      openedFrom: "resume",
      promptRepeat: 1,
    });
    // The count includes the repeat: three surveys for two prompts.
    expect(w.store.read("surveyCount")).toBe("3");
    // The gate's own search is untouched: it still stops at the first open window.
    expect(
      w.log
        .texts("log")
        .filter((t) => t.startsWith("Is it surveytime?"))
        .at(-1),
    ).toBe("Is it surveytime? true");
  });

  it("once the first window has closed, a tap on its stale notification answers the second prompt", async () => {
    const first = OVERLAP[0] as number;
    // At 15:13 the first window has been closed for a minute, while the second stays open until
    // 16:25.
    const w = await phone(store(), first + W + 60_000);
    w.notifications.tap(surveyRequest(0, first).id);
    const s = await start(w);
    expect(ledgerOf(await answerRun(s))).toMatchObject({ promptIndex: 2, promptRepeat: 0 });
  });
});

describe("battery optimisation on during the study", () => {
  const now = (NOTIFS[6] as number) + 60_000;

  it("the screen comes first with the maker's line, opens the page, lands in the data, the study goes on", async () => {
    const w = await phone(enrolled(), now, (p) => (p.battery.current = "optimised"));
    // Set before the start, because the screen's text and the record both depend on the maker.
    (w.ctx.services.device as { manufacturer?: string }).manufacturer = "samsung";
    const s = await start(w);
    expect(shown(w)).toContain("Let Tamblewick send its prompts on time");
    expect(shown(w)).toContain("Sleeping apps");
    expect(w.host.screen.view.kind === "button" && w.host.screen.view.choices).toEqual([
      "Open settings",
      "Go on",
    ]);
    w.host.press(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.battery.opened).toBe(1);
    expect(shown(w)).toContain("Welcome back to the study!");
    const record = s.recordsNow().find((r) => r.WhatWasRating === "BatteryOptimised");
    expect(record).toMatchObject({
      response: 0,
      batteryMaker: "samsung",
      promptIndex: 7,
      openedFrom: "launch",
    });
    // The maker's key comes after the screen's own keys, the ledger after it.
    const keys = Object.keys(record ?? {});
    expect(keys.indexOf("batteryMaker")).toBeLessThan(keys.indexOf("promptIndex"));
    expect(keys.indexOf("batteryMaker")).toBeGreaterThan(keys.indexOf("WhatWasRating"));
    // The clock has not moved between the start and the press, so the stored time is exactly the
    // launch's.
    expect(w.store.read("batteryAskedAt")).toBe(String(now));
    const saved = w.cloud.writes.filter((x) => x.collection === "001_Tamblewick_ExpSamp_SetupOrSnooze");
    expect(JSON.stringify(saved[0]?.content)).toContain("BatteryOptimised");
    expect(w.log.texts("warn")).toContain(
      "Battery optimisation is on for the app: prompts may be held back.",
    );
  });

  // Columns: the label, when the screen was last asked, the battery state and whether it shows. An
  // hour is too soon and a full day is enough; a time ahead of the clock does not hold the screen
  // back.
  it.each([
    ["asked an hour ago", String(now - 3_600_000), "optimised", false],
    ["asked a day ago", String(now - 86_400_000), "optimised", true],
    ["asked at a later time than the clock shows", String(now + 3_600_000), "optimised", true],
    ["exempt", undefined, "exempt", false],
    ["iOS", undefined, "notApplicable", false],
  ] as const)("%s: the screen shows or not", async (_label, asked, state, expected) => {
    const w = await phone(enrolled(asked === undefined ? {} : { batteryAskedAt: asked }), now, (p) => {
      p.battery.current = state;
    });
    await start(w);
    expect(shown(w).includes("Let Tamblewick send its prompts on time")).toBe(expected);
  });

  it("notifications off come first and alone; a failing check stops nothing", async () => {
    const off = await start(
      await phone(enrolled(), now, (p) => {
        // Both findings are present at once; the checks build a single notice and prefer the one
        // about notifications.
        p.battery.current = "optimised";
        p.permissions.state = "denied";
      }),
    );
    expect(shown(off)).toContain("Notifications for Tamblewick are turned off");
    off.host.press(1);
    await vi.advanceTimersByTimeAsync(100);
    // The welcome follows directly, so the battery screen is not queued behind the first notice.
    expect(shown(off)).toContain("Welcome back to the study!");

    // An Error as the state makes the battery check fail. It is logged under its own message and
    // the run goes on as if nothing had been found.
    const failing = await start(
      await phone(enrolled(), now, (p) => (p.battery.current = new Error("bridge down"))),
    );
    expect(shown(failing)).toContain("Welcome back to the study!");
    expect(failing.log.texts("error")).toContainEqual(
      expect.stringContaining("Battery optimisation could not be checked:"),
    );
  });
});
