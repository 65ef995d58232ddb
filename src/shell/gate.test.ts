/*
 * Drives the gate from launch to the screens a participant sees, with a memory store, a faked
 * clock and mocked builders and saving operations. Each test stores a schedule, sets the time,
 * launches, then presses buttons by index and reads the current screen, the messages and the
 * records. Later groups fire lifecycle events to cover a resume in the middle of setup, call
 * initCurrent by itself, and feed in damaged stored values. The system time must be set before a
 * launch or resume, because the outcome depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadEndofSurvey } from "../delivery/closing";
import { addGlobalVars } from "../delivery/participantColumns";
import { saveDataFirebase } from "../delivery/save/runSave";
import { loadSetup } from "../enrolment/setup";
import { complianceNotif } from "../scheduling/reminder";
import { snoozeNotif } from "../scheduling/snooze";
import { createMemoryCloud } from "../testing/memory/cloud";
import { createTestWorld, TEST_DEPLOYMENT, type TestWorld } from "../testing/testContext";
import { initCurrent } from "./current";
import { createLifecycleHandlers } from "./lifecycle";

// The builders and saving operations the gate calls, watched at the boundary.
vi.mock("../enrolment/setup", () => ({
  loadSetup: vi.fn(() => [{ kind: "call", name: "SETUP", fn: () => undefined }]),
}));
// Vitest lifts vi.mock above the imports, so the gate gets this one-button timeline. Its stimulus,
// the word survey, is how the tests below recognise that the survey was reached.
vi.mock("../survey/build", () => ({
  loadSurvey: vi.fn(() => [{ kind: "button", name: "SURVEY", stimulus: "survey", choices: ["ok"] }]),
}));
// An empty list adds no closing screens after the mocked setup or survey.
vi.mock("../delivery/closing", () => ({ loadEndofSurvey: vi.fn(() => []) }));
vi.mock("../scheduling/reminder", () => ({ complianceNotif: vi.fn() }));
vi.mock("../scheduling/snooze", () => ({ snoozeNotif: vi.fn() }));
vi.mock("../delivery/participantColumns", () => ({ addGlobalVars: vi.fn() }));
// The factory replaces the whole module, so an export left out here would be missing for its
// importers.
vi.mock("../delivery/save/runSave", () => ({
  saveDataFirebase: vi.fn(),
  newDraft: vi.fn(() => ({ entry: undefined, experimentId: undefined })),
  keepDraft: vi.fn(),
}));

const W = 10_800_000;
const DAY = 86_400_000;
const T0 = Date.UTC(2027, 0, 11, 15, 0, 0);
/**
 * Even places are a day's first instant and odd ones come 6 hours later: k = 2 is T0 + 1 day, and
 * k = 41 is T0 + 20 days + 6 hours.
 */
const NOTIFS = Array.from({ length: 42 }, (_, k) => T0 + Math.floor(k / 2) * DAY + (k % 2) * 6 * 3_600_000);
const END = (NOTIFS[41] as number) + W;
const CONTACT = TEST_DEPLOYMENT.contactAddress;

/**
 * The extra values are spread last, so a test can override a default as well as add a key.
 */
function enrolled(extra: Record<string, string> = {}): Record<string, string> {
  return {
    pID: "ABC123",
    setupcomplete: "1",
    surveyCount: "3",
    surveyStart: String(T0),
    surveyEnd: String(END),
    notifs: NOTIFS.join(","),
    ...extra,
  };
}

/** A world whose builders and saving operations are watched at the boundary. */
function world(store: Record<string, string>, now: number): TestWorld {
  // No time is passed to createTestWorld here, so the faked system time decides what the launch
  // sees.
  vi.setSystemTime(now);
  // Forgets the calls counted so far but keeps the mock implementations, so call counts start at
  // zero for each world.
  vi.clearAllMocks();
  return createTestWorld({ store });
}

/** Start-up's order: lifecycle registration, initCurrent, the gate. */
function launch(w: TestWorld): void {
  w.lifecycle.on("load", createLifecycleHandlers(w.ctx, w.gate.relaunch).onLoad);
  initCurrent(w.ctx);
  w.gate.checkAccess();
}

/**
 * Throws on other content, so a wrong screen fails with its type instead of a puzzling text
 * difference.
 */
function stimulus(w: TestWorld): string {
  const c = w.host.content;
  if (c.type !== "screen" || c.screen.view.kind !== "button") throw new Error(`no button screen: ${c.type}`);
  return c.screen.view.stimulus;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("gate outcomes and their screens", () => {
  it("not started: the text, then the close message", async () => {
    const w = world(enrolled(), T0 - 1);
    launch(w);
    expect(stimulus(w)).toBe(
      "This study has not started yet. Please wait until you receive a notification before launching the app." +
        "<br><br>Your anonymous Participant ID is ABC123.",
    );
    expect(w.ctx.state.pID).toBe("ABC123");
    w.host.press(0);
    expect(w.host.messages().at(-1)).toBe("Please close the app fully (swipe the app up).");
    expect(w.records().at(-1)).toMatchObject({ WhatWasRating: "StudyHasNotStarted", response: 0 });
  });

  it("ended: shows the stored ID", () => {
    // One ms past END is needed: at END itself the study is not yet over and the outcome is no
    // survey.
    const w = world(enrolled(), END + 1);
    launch(w);
    expect(stimulus(w)).toBe(
      "The study has now finished. You can now delete the app, but we would advise you to keep it until you " +
        "have received your payment. For your own records, your anonymous Participant ID is " +
        "<br><br>Your anonymous Participant ID is ABC123.",
    );
  });

  it("no survey: the text, the diagnostic's eight lines, and the close", async () => {
    // T0 + W is the first window's exclusive end and the second opens three hours later, so no
    // window is open.
    const w = world(enrolled({ missingSurveyCount: "5" }), T0 + W);
    launch(w);
    expect(stimulus(w)).toBe(
      "It is not time for you to complete a survey now. Please wait until your next notification." +
        "<br><br>Please close the app fully (swipe the app up).<br><br>" +
        "If you believe you received this message in error, please click on the 'debug app' button below, " +
        `and then contact us on Prolific or at ${CONTACT}.<br><br>Your anonymous Participant ID is ABC123.`,
    );
    w.host.press(1);
    // Faked timers do not run by themselves, so the time the next screen may take is stepped
    // through here.
    await vi.advanceTimersByTimeAsync(100);
    // With no window open the search runs to the last of the 42, which is why the end reported is
    // END.
    expect(stimulus(w)).toBe(
      [
        `The current time (epoch) is: ${T0 + W}.`,
        `The survey start times are: ${NOTIFS.join(",")}.`,
        ` The last survey end time is ${END}.`,
        "Your surveyCount is 3 out of 42.",
        "You have missed 5 surveys.",
        "Your pID is ABC123.",
      ].join("<br>") +
        `<br><br>Please save this information and send it to us on Prolific or at ${CONTACT}.` +
        "<br><br>Please close the app fully (swipe the app up.)",
    );
    w.host.press(0);
    expect(w.host.messages().at(-1)).toBe("Please close the app fully (swipe the app up).");
  });

  it("absent counts show as 0 on the welcome and diagnostic screens", async () => {
    // Taking the key out leaves the count absent, which is a different case from an empty string.
    // The missed count is absent too, as enrolled() does not set it.
    const { surveyCount: _dropped, ...withoutCount } = enrolled();
    const inside = world(withoutCount, T0 + 1);
    launch(inside);
    expect(stimulus(inside)).toContain("You have completed 0 out of 42 surveys");
    const outside = world(withoutCount, T0 + W);
    launch(outside);
    outside.host.press(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(stimulus(outside)).toContain("Your surveyCount is 0 out of 42.<br>You have missed 0 surveys.");
  });

  it("no survey, 'CHECK BACK LATER': no diagnostic, the close message", () => {
    const w = world(enrolled(), T0 + W);
    launch(w);
    w.host.press(0);
    expect(w.host.messages().at(-1)).toBe("Please close the app fully (swipe the app up).");
    // A single screen shown proves that this button does not lead to the diagnostic.
    expect(w.host.shown()).toHaveLength(1);
  });

  it("survey: welcome back with count and ID, then the snooze question and the survey", async () => {
    const w = world(enrolled(), T0 + 1);
    launch(w);
    expect(stimulus(w)).toBe(
      '<img src="img/icon_alt.png" width="50" height="50" alt=""><br><b>Tamblewick</b><br>Welcome back to the study!' +
        "<br>Your ID is ABC123. You have completed 3 out of 42 surveys so far during this phase of the study. " +
        "<br><br>Please proceed to the survey if that looks correct. Otherwise, please contact us on Prolific or at:" +
        `<br>${CONTACT}.`,
    );
    expect(w.ctx.state.surveyCount).toBe(3);
    w.host.press(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(stimulus(w)).toBe("Are you able to take the survey now?");
    w.host.press(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(stimulus(w)).toBe("survey");
    // The answer is kept twice, as text in the store and as a number in state.
    expect(w.store.read("snoozed")).toBe("0");
    expect(w.ctx.state.snoozed).toBe(0);
    expect(snoozeNotif).not.toHaveBeenCalled();
  });

  it.each([
    ["not started", T0 - 1, 0],
    ["ended", END + 1, 0],
    ["no survey", T0 + W, 0],
    ["survey", T0 + 1, 1],
  ])("%s: the first answer starts loading the cloud client only for a survey", (_, now, loads) => {
    // Built without the world helper, because this test has to pass in its own cloud service.
    vi.setSystemTime(now);
    const prepare = vi.fn();
    const w = createTestWorld({
      store: enrolled(),
      services: { cloud: { ...createMemoryCloud(), prepare } },
    });
    launch(w);
    // Launching alone must not start the load; the single call for a survey comes with the first
    // press.
    expect(prepare).not.toHaveBeenCalled();
    w.host.press(0);
    expect(prepare).toHaveBeenCalledTimes(loads);
  });

  it("welcome back says how many responses wait on the phone, in one line outside the recorded text", async () => {
    const w = world(enrolled(), T0 + 1);
    const entry = (n: number) => ({
      format: 2 as const,
      appVersion: "0.1.0",
      id: `00000000${n}-k3m9x2p7qa-000${n}`,
      run: "survey" as const,
      madeAt: n,
      parts: [{ kind: "document" as const, key: "doc", collection: "c", id: `d${n}`, csv: "a\r\n1" }],
    });
    // Both entries are in the outbox before the launch, so the welcome screen can count them.
    await w.outbox.add(entry(1));
    await w.outbox.add(entry(2));
    launch(w);
    const view = w.host.screen.view;
    expect(view).toMatchObject({
      notice: "2 responses are saved on this phone and will be sent when you are online.",
    });
    // The stimulus is what gets recorded, so the waiting count must stay in the separate notice
    // field.
    expect(stimulus(w)).not.toContain("saved on this phone");
  });

  it("snooze: notification, properties, cloud write in that order, then the message; the count stays", async () => {
    const w = world(enrolled(), T0 + 1);
    launch(w);
    w.host.press(0);
    await vi.advanceTimersByTimeAsync(100);
    const order: string[] = [];
    const ops = { snoozeNotif, addGlobalVars, saveDataFirebase };
    // The recorders are attached after the launch and the first answer, so the order list holds
    // only what the snooze press sets off. Each one replaces its mock for a single call.
    for (const [name, op] of Object.entries(ops)) {
      vi.mocked(op).mockImplementationOnce((() => {
        order.push(name);
      }) as never);
    }
    w.host.press(1);
    expect(order).toEqual(["snoozeNotif", "addGlobalVars", "saveDataFirebase"]);
    expect(w.store.read("snoozed")).toBe("1");
    expect(w.store.read("surveyCount")).toBe("3");
    expect(w.host.messages().at(-1)).toBe(
      "<b>Snoozed! We'll message you later.</b><br><br>Please close the app fully (swipe the app up).",
    );
    // Runs another second of timers to show that the survey does not follow later, after the
    // message is up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.host.shown().map((v) => (v.kind === "button" ? v.stimulus : v.kind))).not.toContain("survey");
    expect(w.records().at(-1)).toMatchObject({ WhatWasRating: "SNOOZE", response: 1 });
  });

  // The search stops at the first open window, so the third window gives three lines, the last of
  // them true. With none open there are 42 lines, all false.
  it.each([
    ["inside the third window", (NOTIFS[2] as number) + 1, ["false", "false", "true"]],
    ["inside none", T0 + W, Array.from({ length: 42 }, () => "false")],
  ])("logs one whole line per window examined, %s", (_label, now, answers) => {
    const w = world(enrolled(), now);
    launch(w);
    const lines = w.log.lines.filter((l) => String(l.parts[0]).startsWith("Is it surveytime?"));
    expect(lines.map((l) => l.parts)).toEqual(answers.map((a) => [`Is it surveytime? ${a}`]));
  });

  it("setup outcome: setup and its tail are appended, settingup set", () => {
    const w = world({}, T0);
    launch(w);
    expect(loadSetup).toHaveBeenCalledOnce();
    expect(loadEndofSurvey).toHaveBeenCalledOnce();
  });

  it("'Debug app' then reload just after a window opened: welcome back", async () => {
    const w = world(enrolled(), T0 - 5000);
    // The launch happens 10 ms after the first window closed, so it shows the no-survey screen and
    // its debug button.
    vi.setSystemTime(T0 + W + 10);
    launch(w);
    w.host.press(1);
    await vi.advanceTimersByTimeAsync(100);
    // The second window opens while the diagnostic is on screen. The reload must read the clock
    // again, since the launch time would still give no survey.
    vi.setSystemTime((NOTIFS[1] as number) + 1);
    w.host.press(1);
    expect(stimulus(w)).toContain("Welcome back to the study!");
  });
});

describe("resume during setup", () => {
  it.each<[string, Record<string, string>, "restart" | "stays"]>([
    ["no pID", {}, "restart"],
    ["pID, no setupcomplete", { pID: "ABC123" }, "restart"],
    ["setupcomplete 1, no notifs", { pID: "ABC123", setupcomplete: "1" }, "stays"],
    ["setupcomplete 0", { pID: "ABC123", setupcomplete: "0" }, "restart"],
  ])("%s", (_label, store, result) => {
    // The launch finds an empty store and starts setup; the row's keys are written only
    // afterwards, as if setup had got that far when the app was resumed.
    const w = world({}, T0);
    launch(w);
    const shownBefore = w.host.events.length;
    for (const [k, v] of Object.entries(store)) w.store.write(k, v);
    w.lifecycle.fire("load");
    w.lifecycle.fire("ready");
    w.lifecycle.fire("resume");
    // The launch has already called loadSetup once, so a restart makes two calls and staying
    // leaves one.
    expect(loadSetup).toHaveBeenCalledTimes(result === "restart" ? 2 : 1);
    // An unchanged event count means the resume did not draw the current screen again.
    if (result === "stays") expect(w.host.events.length).toBe(shownBefore);
  });

  // The same stored values leave setup in place on a resume, as the table above shows; at a launch
  // they start it again, with a warning.
  it("a launch with setup marked complete and no schedule starts setup", () => {
    const w = world({ pID: "ABC123", setupcomplete: "1" }, T0);
    launch(w);
    expect(loadSetup).toHaveBeenCalledOnce();
    expect(w.log.texts("warn").join("\n")).toContain("no schedule is stored");
  });

  it("a resume with a schedule makes the normal decision", () => {
    // The launch is a day before the start, so once the schedule is stored the resume finds a
    // study that has not begun.
    const w = world({}, T0 - DAY);
    launch(w);
    for (const [k, v] of Object.entries(enrolled())) w.store.write(k, v);
    w.lifecycle.fire("load");
    w.lifecycle.fire("ready");
    w.lifecycle.fire("resume");
    expect(stimulus(w)).toContain("This study has not started yet.");
  });
});

describe("initCurrent", () => {
  // A missing setupcomplete beside an ID passes as set up here, while a blank one counts as a
  // first run. The resume table differs: there, an ID without the flag restarts setup.
  it.each<[string, Record<string, string>, string | undefined, boolean]>([
    ["first launch stores the count 0", {}, "0", true],
    ["an ID without setupcomplete counts as set up and stores nothing", { pID: "X1" }, undefined, false],
    [
      "setup complete, no count: read as 0, nothing stored",
      { pID: "X1", setupcomplete: "1" },
      undefined,
      false,
    ],
    [
      "setupcomplete of blanks: setup again, count stored back",
      { pID: "X1", setupcomplete: "  ", surveyCount: "4" },
      "4",
      true,
    ],
  ])("%s", (_label, store, storedCount, settingup) => {
    const w = world(store, T0);
    initCurrent(w.ctx);
    expect(w.store.read("surveyCount")).toBe(storedCount);
    // On a first run initCurrent returns before it reaches complianceNotif, hence no call when
    // settingup is true.
    expect(complianceNotif).toHaveBeenCalledTimes(settingup ? 0 : 1);
    expect(w.ctx.state.now).toBe(T0);
  });
});

describe("bad stored input", () => {
  // Each row damages one key. With five instants stored, a clock inside the eleventh window finds
  // no entry there and the window stays closed. A surveyStart that is not a number cannot hold the
  // participant back, so the intact list still opens the first window.
  it.each([
    [
      "short notifs",
      enrolled({ notifs: NOTIFS.slice(0, 5).join(",") }),
      (NOTIFS[10] as number) + 1,
      "not time",
    ],
    ["garbled surveyStart", enrolled({ surveyStart: "soon" }), T0 + 1, "Welcome back"],
    ["non-numeric notifs", enrolled({ notifs: "a,b,c" }), T0 + 1, "not time"],
  ])("%s: a defined outcome with a logged error, store untouched", (_label, store, now, shows) => {
    const w = world(store, now);
    // Taken before the launch, so the last check would catch a launch that repairs or overwrites
    // the damaged values.
    const before = w.store.snapshot();
    launch(w);
    expect(stimulus(w)).toContain(shows);
    expect(w.log.texts("error").length).toBeGreaterThan(0);
    expect(w.store.snapshot()).toEqual(before);
  });
});
