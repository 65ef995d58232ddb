// Every screen kind of both builds in Chromium, as participants with a screen
// reader, large text, a narrow phone or only a keyboard meet them: axe-core's
// WCAG 2.0-2.2 A and AA rules, focus on arrival, a title naming the place,
// 44 px targets, no needless scrolling, reflow at 320 px and at 200 % text.

import Papa from "papaparse";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { SCALES } from "../../src/survey/content";
import { launchChromium } from "./chromium";
import {
  type App,
  type Arrival,
  arrive,
  audit,
  END,
  ENROLLED,
  launch,
  NOTIFS,
  progressValue,
  smallestTargets,
  T0,
} from "./screens";

/**
 * Three hours in milliseconds. Added to T0 it gives a clock at which an enrolled phone has no
 * survey to take.
 */
const W = 10_800_000;
const BUILDS = ["index.html", "index_testversion.html"] as const;
/**
 * One minute after the first scheduled prompt. Launches with ENROLLED at this time reach the
 * welcome-back screen instead of a gate message.
 */
const INSIDE_WINDOW = (NOTIFS[0] as number) + 60_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a failed launch: browser is then still undefined, and a TypeError
  // from this hook would only add noise to the real error.
  await browser?.close();
  const rows = [...smallestTargets].sort(([a], [b]) => a.localeCompare(b));
  // The sizes are printed for reading, not asserted here.
  console.log(`Smallest target per screen kind (px):\n${rows.map(([k, h]) => `${k}: ${h}`).join("\n")}`);
});

/**
 * Leaves launch's permission argument at its default. A test that needs notifications denied has
 * to call launch itself.
 */
const open = (build: string, store: Readonly<Record<string, string>>, now: number): Promise<App> =>
  launch(browser, `${inject("pagesUrl")}/${build}`, store, now);

const content = (page: Page) => page.locator(".tw-content");
/**
 * The name must match exactly because Playwright otherwise takes any case-insensitive substring:
 * "Man" would also find "Woman" on the same screen, and a click on two matches throws.
 */
const press = (page: Page, label: string) =>
  content(page).getByRole("button", { name: label, exact: true }).click();

/** The scale a rating screen's buttons show, by name. */
function scaleOf(labels: readonly string[]): string | undefined {
  // Lengths are compared first because every() looks no further than the scale's own labels: a
  // scale of three would otherwise match a screen of five that begins with the same three. With no
  // match the result is undefined, which surveyKind reads as "not a rating".
  return Object.entries(SCALES).find(
    ([, scale]) => scale.length === labels.length && scale.every((label, i) => label === labels[i]),
  )?.[0];
}

/**
 * The order of the tests matters. Screens that are not buttons go first, then the known scales,
 * and what is left is told apart by the number of buttons alone, so an unknown scale of five
 * labels would be reported as a two-answer question.
 */
function surveyKind(screen: Arrival): string {
  if (screen.kind === "text") return "survey: comment";
  if (screen.kind === "multiSelect") return "survey: companion list";
  const scale = scaleOf(screen.labels);
  if (scale) return `rating: ${scale}`;
  return screen.labels.length === 1 ? "survey: instructions" : "survey: two-answer question";
}

/**
 * Answers the survey's questions, checking each screen kind the first time
 * it comes; stops at the comment, once it is sent. Returns the kinds seen.
 */
async function answerSurvey(page: Page, checked: Set<string>): Promise<Set<string>> {
  const seen = new Set<string>();
  // Sixty screens is a ceiling, not an expected count. It turns a survey that never reaches its
  // comment into the error below instead of an endless loop.
  for (let shown = 0; shown < 60; shown++) {
    const screen = await arrive(page);
    const kind = surveyKind(screen);
    seen.add(kind);
    // The set belongs to the caller and is added to here. Kinds already in it on entry are
    // answered but not audited, which lets a later test skip what another has covered.
    if (!checked.has(kind)) {
      checked.add(kind);
      await audit(page, kind);
    }
    if (screen.kind === "text") {
      await content(page).locator("textarea").fill("A long day, but a good walk.");
      await press(page, "Continue");
      // Returns without waiting for the next screen, so the caller must await whatever follows the
      // comment.
      return seen;
    }
    if (screen.kind === "multiSelect") {
      await content(page).getByLabel("Friend", { exact: true }).check();
      await press(page, "Continue");
    } else {
      // With other people, so that the companion list comes.
      const index = screen.text.includes("Are you alone right now") ? 1 : 0;
      // Pressed by label, since press looks buttons up by name. Every button screen except the
      // question about being alone gets its first answer.
      await press(page, screen.labels[index] as string);
    }
  }
  throw new Error("The survey did not reach its comment");
}

describe.each(BUILDS)("%s", (build) => {
  it("setup: every screen from the welcome to the closing text", async () => {
    const app = await open(build, {}, T0 - DAY_BEFORE);
    const { page } = app;
    // Each row holds the text to wait for, the kind to report the audit under, and the action that
    // leads to the next row's screen. Rows must stay in the order the setup run shows them.
    const steps: [string, string, (p: Page) => Promise<void>][] = [
      ["Thank you for participating", "setup: welcome", (p) => press(p, "NEXT")],
      ["first three letters", "setup: ID fragment", typeAndContinue("ess")],
      ["2-digit", "setup: ID fragment", typeAndContinue("01")],
      ["last two letters", "setup: ID fragment", typeAndContinue("ll")],
      ["Your ID is", "setup: ID confirmation", (p) => press(p, "NEXT")],
      ["a man, a woman", "setup: profile question", (p) => press(p, "Woman")],
      [
        "best describes you",
        "setup: profile question",
        (p) => press(p, "I am not expecting, but I want to be a parent someday"),
      ],
      ["What type of device", "setup: profile question", (p) => press(p, "iPhone or other Apple device")],
      [
        "request permission",
        "setup: notification permission",
        (p) => press(p, "Request permission to allow notifications"),
      ],
      ["test whether the notification", "setup: notification test", (p) => press(p, "Test notification now")],
      [
        "Did you receive the test notification?",
        "setup: test notification received?",
        (p) => press(p, "Yes"),
      ],
      ["FIRST block", "setup: block time", pickTime("09:30")],
      ["SECOND block", "setup: block time", pickTime("12:30")],
      ["Your install code is", "closing: end of setup", (p) => press(p, "FINISH SURVEY")],
    ];
    // In each round the audit comes before the action, because the action leaves the screen.
    for (const [index, [text, kind, act]] of steps.entries()) {
      await arrive(page, text);
      if (index === 0) expect(await progressValue(page)).toBe("0");
      if (text.startsWith("Did you receive")) {
        // The browser's own banner and tray are checked with the screen under them.
        await page.locator(".tw-banner").filter({ hasText: "Daily Surveys Test" }).waitFor();
        await page.locator(".tw-tray-toggle").click();
        // The click on the toggle took the focus out of the screen, so the focus check is turned
        // off for this one audit.
        await audit(page, "browser tray, open", { focusOnScreen: false });
        await page.locator(".tw-tray-toggle").click();
        // Puts the focus back where an arrival leaves it. The ordinary audit of the question comes
        // next and would otherwise find the focus still on the tray's toggle.
        await content(page).locator('[tabindex="-1"]').first().focus();
      }
      // The last row is the end of setup, where the bar must be full; the first row checked that
      // it started at 0.
      if (index === steps.length - 1) expect(await progressValue(page)).toBe("100");
      await audit(page, kind);
      await act(page);
    }
    // The closing text has no button to act on, so it stands outside the table.
    await arrive(page, "Done! Your response has been recorded.");
    await audit(page, "closing: closing text");
    await app.close();
  });

  it("setup: the test notification that did not come", async () => {
    const app = await open(build, {}, T0 - DAY_BEFORE);
    const { page } = app;
    await answerSetupStart(page, [
      "Man",
      "I am already a parent of a child who is at least a year old",
      "iPhone or other Apple device",
    ]);
    await arrive(page, "request permission");
    await press(page, "Request permission to allow notifications");
    await arrive(page, "test whether the notification");
    await press(page, "Test notification now");
    await arrive(page, "Did you receive the test notification?");
    // The other answer to this question goes on to the block times. This one branches to the
    // failure screen, which the full run above never shows.
    await press(page, "No");
    await arrive(page, "notifications are not working");
    await audit(page, "setup: test notification failed");
    await app.close();
  });

  // Each row gives the kind, the clock, the outcome's text and the buttons to press in turn. The
  // last two rows share one clock and differ only in the button chosen, which leads to either the
  // end message or the diagnostic screen.
  it.each([
    ["gate: not started", T0 - 60_000, "This study has not started yet.", ["NEXT"]],
    ["gate: ended", END + 1, "The study has now finished.", ["NEXT"]],
    ["gate: no survey now", T0 + W, "It is not time for you to complete a survey now.", ["CHECK BACK LATER"]],
    [
      "gate: diagnostic",
      T0 + W,
      "It is not time for you to complete a survey now.",
      ["Debug app", "END SURVEY"],
    ],
  ] as const)("%s, and the message it ends with", async (kind, now, text, buttons) => {
    const app = await open(build, ENROLLED, now);
    const { page } = app;
    await arrive(page, text);
    // Only the screen with the last button is audited. With one button that is the outcome itself;
    // for ["Debug app", "END SURVEY"] round 0 just presses, and round 1 waits for the epoch
    // screen, audits it and ends.
    for (const [i, label] of buttons.entries()) {
      if (i > 0) await arrive(page, "The current time (epoch) is:");
      if (i === buttons.length - 1) await audit(page, kind);
      await press(page, label);
    }
    await arrive(page, "swipe the app up");
    await audit(page, "gate: end message");
    await app.close();
  });

  it("gate: notifications off, before the outcome", async () => {
    // Calls launch directly because open has no way to pass the "denied" permission.
    const app = await launch(browser, `${inject("pagesUrl")}/${build}`, ENROLLED, INSIDE_WINDOW, "denied");
    const { page } = app;
    await arrive(page, "Your survey prompts are switched off");
    await audit(page, "gate: notifications off");
    await press(page, "Go on");
    // Going on must still reach the survey's welcome: the notice informs the participant but does
    // not block.
    await arrive(page, "Welcome back to the study!");
    await app.close();
  });

  it("gate: battery optimisation, before the outcome", async () => {
    // ENROLLED leads to the gate. The same battery settings without it, in the next test, lead to
    // setup.
    const app = await open(build, { ...ENROLLED, ...PLAYED_BATTERY }, INSIDE_WINDOW);
    const { page } = app;
    await arrive(page, "Let Tamblewick send its prompts on time");
    await audit(page, "gate: battery optimisation");
    await press(page, "Go on");
    await arrive(page, "Welcome back to the study!");
    await app.close();
  });

  it("setup: battery optimisation, before the permission request", async () => {
    const app = await open(build, PLAYED_BATTERY, T0 - DAY_BEFORE);
    const { page } = app;
    await answerSetupStart(page, [
      "Woman",
      "I am expecting my first child",
      "Android phone or Android device",
    ]);
    await arrive(page, "Let Tamblewick send its prompts on time");
    await audit(page, "setup: battery optimisation");
    // The gate's test takes "Go on"; this one takes the other way off the screen, which must also
    // carry on to the permission request.
    await press(page, "Open settings");
    await arrive(page, "request permission");
    await app.close();
  });

  // Registered for both builds but skipped for index.html, since only the test build is expected
  // to offer the check.
  it.runIf(build === "index_testversion.html")(
    "device check: its start, its question and its results",
    async () => {
      const app = await open(build, ENROLLED, T0 + W);
      const { page } = app;
      await arrive(page, "It is not time for you to complete a survey now.");
      await press(page, "Debug app");
      await arrive(page, "The current time (epoch) is:");
      await press(page, "Check this phone");
      await arrive(page, "Device check (test build)");
      await audit(page, "device check: start");
      await press(page, "Start the check");
      await arrive(page, "Wait for the notification");
      await audit(page, "device check: notification question");
      // Moves the page's clock 61 seconds ahead at once, so the test does not wait a real minute
      // before answering.
      await page.clock.fastForward(61_000);
      await press(page, "It appeared");
      await arrive(page, "The result is being sent to the study team.");
      await audit(page, "device check: results");
      await app.close();
    },
  );

  it("snooze: welcome back, the snooze question and the snooze message", async () => {
    const app = await open(build, ENROLLED, INSIDE_WINDOW);
    const { page } = app;
    await arrive(page, "Welcome back to the study!");
    expect(await progressValue(page)).toBe("0");
    await audit(page, "gate: welcome back");
    await press(page, "NEXT");
    await arrive(page, "Are you able to take the survey now?");
    await audit(page, "gate: snooze question");
    await press(page, "No - snooze the app");
    await arrive(page, "Snoozed!");
    await audit(page, "gate: snooze message");
    await app.close();
  });

  it("survey: every rating scale, the companion list, the comment, the waiting indicator and the end screen", async () => {
    const app = await open(build, ENROLLED, INSIDE_WINDOW);
    const { page } = app;
    await arrive(page, "Welcome back to the study!");
    await press(page, "NEXT");
    await arrive(page, "Are you able to take the survey now?");
    await press(page, "Yes");
    // Starts with an empty set so that every kind is audited the first time it comes.
    const seen = await answerSurvey(page, new Set());
    // Compares against all of SCALES, so a scale the survey never shows fails here as surely as an
    // unknown one. Both sides are sorted because the set keeps the order of first appearance.
    expect([...seen].filter((k) => k.startsWith("rating: ")).sort()).toEqual(
      Object.keys(SCALES)
        .map((s) => `rating: ${s}`)
        .sort(),
    );
    expect(seen).toContain("survey: companion list");

    await arrive(page);
    expect(await page.title()).toBe("Please wait - Tamblewick");
    await audit(page, "waiting indicator");
    // Must come after the audit above: the end screen follows the release, and the waiting
    // indicator would be gone.
    app.releaseUpload();
    await arrive(page, "to be paid at the end of the study");
    expect(await progressValue(page)).toBe("100");
    await audit(page, "closing: end of survey");
    await press(page, "FINISH SURVEY");
    await arrive(page, "Done! Your response has been recorded.");
    await audit(page, "closing: closing text");
    await app.close();
  });

  it("the end of the study: feedback, thanks and debriefing", async () => {
    // The count stands after the spread so that it wins over any in ENROLLED. With it, the comment
    // is followed by the end-of-study screens instead of the usual end of survey.
    const app = await open(build, { ...ENROLLED, surveyCount: "42" }, INSIDE_WINDOW);
    const { page } = app;
    await arrive(page, "Welcome back to the study!");
    await press(page, "NEXT");
    await arrive(page, "Are you able to take the survey now?");
    await press(page, "Yes");
    // The ratings and the instructions are marked as checked beforehand, since the previous test
    // audits them. The remaining kinds, such as the comment, are still audited on the way.
    await answerSurvey(
      page,
      new Set(Object.keys(SCALES).map((s) => `rating: ${s}`)).add("survey: instructions"),
    );
    await arrive(page, "This 3-week daily surveys phase of the study is now complete.");
    await audit(page, "closing: end-of-study feedback");
    await content(page).locator("textarea").fill("None.");
    await press(page, "Continue");
    await arrive(page);
    app.releaseUpload();
    await arrive(page, "Please read the debriefing message on the next page.");
    await audit(page, "closing: end of study");
    await press(page, "NEXT");
    const debriefing = await arrive(page);
    await audit(page, "closing: debriefing");
    // Takes the button's label from the screen itself, so the test does not depend on its wording.
    await press(page, debriefing.labels[0] as string);
    await arrive(page, "Done! Your response has been recorded.");
    await app.close();
  });
});

/**
 * Declared below the tests that use it, as is PLAYED_BATTERY. That works because both are read
 * only inside test bodies, which run after the whole module has been evaluated.
 */
const DAY_BEFORE = 86_400_000;
/** The browser plays an Android phone by Samsung whose battery optimisation is on. */
const PLAYED_BATTERY = { "tamblewick:pilotBattery": "optimised", "tamblewick:pilotMaker": "samsung" };

/** Setup from its welcome screen: the ID in its three parts, then the profile's answers in order. */
async function answerSetupStart(page: Page, profile: readonly string[]): Promise<void> {
  await arrive(page, "Thank you for participating");
  await press(page, "NEXT");
  for (const fragment of ["ess", "01", "ll"]) {
    await arrive(page);
    await typeAndContinue(fragment)(page);
  }
  // The leading "NEXT" confirms the ID. The last press is not followed by a wait, because the
  // screen after the profile depends on the device and the settings; the caller awaits it.
  for (const label of ["NEXT", ...profile]) {
    await arrive(page);
    await press(page, label);
  }
}

function typeAndContinue(text: string) {
  // Returns the action instead of performing it, so that it can sit in the table of steps and run
  // when its screen is on show.
  return async (page: Page) => {
    await content(page).locator("input").pressSequentially(text);
    await press(page, "Continue");
  };
}

function pickTime(hhmm: string) {
  return async (page: Page) => {
    // A time input takes the 24-hour "HH:MM" form here, whatever the field displays.
    await content(page).locator('input[type="time"]').fill(hhmm);
    await press(page, "Continue");
  };
}

// --- the keyboard alone ----------------------------------------------------------

/** The element with the focus, told apart for the checks. */
function focused(page: Page) {
  // Runs in the page, from which only plain data can return, so the needed properties are copied
  // out. With nothing focused, or only the body, inContent is false; choice is undefined on
  // elements without a data-choice attribute.
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return {
      inContent: !!a?.closest(".tw-content"),
      tag: a?.tagName ?? "",
      choice: a?.dataset.choice,
      value: (a as HTMLInputElement | null)?.value,
      type: (a as HTMLInputElement | null)?.type,
      text: a?.textContent ?? "",
    };
  });
}

async function tabs(page: Page, count: number, key = "Tab"): Promise<void> {
  for (let i = 0; i < count; i++) await page.keyboard.press(key);
}

/** From the question, Tab to the button at `index` (one past it and back with Shift+Tab, when there is one), then Enter or Space. */
async function keyButton(page: Page, index: number, count: number, key: "Enter" | "Space"): Promise<void> {
  // Assumes the focus is on the question, so that the first Tab lands on button 0. For index 1 of
  // 3 it takes three Tabs to button 2 and one Shift+Tab back; for index 1 of 2 there is no button
  // beyond, and two Tabs suffice.
  const back = index + 1 < count;
  await tabs(page, back ? index + 2 : index + 1);
  if (back) await page.keyboard.press("Shift+Tab");
  // Checked before the key is pressed, so a wrong tab order fails here instead of silently giving
  // another answer.
  expect((await focused(page)).choice).toBe(String(index));
  await page.keyboard.press(key);
}

describe("the keyboard alone", () => {
  it("goes through setup and a whole survey with Tab, Shift+Tab, Enter and Space", async () => {
    const setup = await open("index_testversion.html", {}, T0 - DAY_BEFORE);
    // Reassigned when the survey opens. The arrived helper reads the variable at each call and so
    // follows to the new page.
    let page = setup.page;
    const arrived = async (text?: string): Promise<Arrival> => {
      const screen = await arrive(page, text);
      // A launch's first screen is painted by the page itself; the focus comes when start-up takes it over.
      await expect
        .poll(async () => (await focused(page)).inContent, {
          message: `focus on arrival at "${screen.text.slice(0, 40)}"`,
        })
        .toBe(true);
      return screen;
    };
    await arrived("Thank you for participating");
    await keyButton(page, 0, 1, "Enter");
    for (const fragment of ["ess", "01", "ll"]) {
      await arrived();
      // The field asks for the focus; Enter sends the form.
      expect((await focused(page)).tag).toBe("INPUT");
      await page.keyboard.type(fragment);
      await page.keyboard.press("Enter");
    }
    await arrived("Your ID is");
    await keyButton(page, 0, 2, "Space");
    await arrived("a man, a woman");
    await keyButton(page, 1, 3, "Enter");
    await arrived("best describes you");
    await keyButton(page, 1, 3, "Space");
    await arrived("What type of device");
    await keyButton(page, 0, 2, "Enter");
    await arrived("request permission");
    await keyButton(page, 0, 1, "Space");
    await arrived("test whether the notification");
    await keyButton(page, 0, 1, "Enter");
    await arrived("Did you receive the test notification?");
    await page.locator(".tw-banner").filter({ hasText: "Daily Surveys Test" }).waitFor();
    await keyButton(page, 1, 2, "Space");
    for (const [text, time] of [
      ["FIRST block", "0930AM"],
      ["SECOND block", "1230PM"],
    ] as const) {
      await arrived(text);
      expect((await focused(page)).type).toBe("time");
      // Typed as the field's parts in turn: "0930AM" fills hours, minutes and the half of the day,
      // and is stored as "09:30". This relies on the browser showing a 12-hour field.
      await page.keyboard.type(time);
      // Tab walks the field's own parts first (hours, minutes, AM/PM), then leaves it.
      for (let i = 0; i < 4 && (await focused(page)).text !== "Continue"; i++) await tabs(page, 1);
      // The loop gives up after four Tabs, so this is what fails when Continue was not reached.
      expect((await focused(page)).text).toBe("Continue");
      await page.keyboard.press("Enter");
    }
    await arrived("Your install code is");
    await keyButton(page, 0, 1, "Enter");
    await arrived("Done! Your response has been recorded.");
    // Copied out before the page closes. The survey's launch below is given this storage, so it
    // continues from what setup really saved.
    const stored: Record<string, string> = await page.evaluate(() => ({ ...localStorage }));
    await setup.close();
    expect(stored).toMatchObject({ pID: "ESS01LL", survey1Start: "09:30", survey2Start: "12:30" });

    // The schedule is stored as a comma-separated list of times; the first entry opens the first
    // survey.
    const firstWindow = Number(stored.notifs?.split(",")[0]);
    // No cloud store here: the wave the dashboard would have given is filled in.
    const wave = {
      osf_DataComponent_Name: ENROLLED.osf_DataComponent_Name as string,
      firebase_FullCollection_Name: ENROLLED.firebase_FullCollection_Name as string,
      recruitmentWave: ENROLLED.recruitmentWave as string,
    };
    const survey = await open("index_testversion.html", { ...stored, ...wave }, firstWindow + 60_000);
    page = survey.page;
    // Collects each answer in the form the data file should hold it: the button's index, the
    // ticked values joined by commas, or the typed text.
    const expected: string[] = [];
    let keys = 0;
    // Alternates by its own count of calls, not by screens shown, so Enter and Space keep taking
    // turns when a companion list comes between two button screens.
    const key = (): "Enter" | "Space" => (keys++ % 2 === 0 ? "Enter" : "Space");
    for (let shown = 0; ; shown++) {
      // The loop has no condition of its own. It ends at the comment, and this limit stops a
      // survey that never gets there.
      expect(shown, "the survey ends").toBeLessThan(60);
      const screen = await arrived();
      if (screen.kind === "text") {
        await tabs(page, 1);
        expect((await focused(page)).tag).toBe("TEXTAREA");
        await page.keyboard.type("By keyboard");
        await tabs(page, 1);
        await page.keyboard.press("Space");
        expected.push("By keyboard");
        break;
      }
      if (screen.kind === "multiSelect") {
        // The second and fourth options, ticked with Space, then on to Continue.
        const options = await content(page).locator('input[type="checkbox"]').count();
        const values: string[] = [];
        // One Tab per option, ticked or not, leaves the focus on the last checkbox, from which the
        // next Tab must reach Continue.
        for (let i = 0; i < options; i++) {
          await tabs(page, 1);
          if (i === 1 || i === 3) {
            await page.keyboard.press("Space");
            values.push((await focused(page)).value ?? "");
          }
        }
        await tabs(page, 1);
        expect((await focused(page)).text).toBe("Continue");
        await page.keyboard.press("Enter");
        expected.push(values.join(","));
        continue;
      }
      const count = screen.labels.length;
      // Varies the answers but repeats them on every run: on the fifth screen shown is 4, and with
      // five buttons (4 * 3) % 5 gives button 2. Being with other people is fixed so that the
      // companion list comes.
      const index = screen.text.includes("Are you alone right now") ? 1 : (shown * 3) % count;
      // This question must get its first button. It comes second, so with two buttons the formula
      // would give (1 * 3) % 2 = 1, which snoozes the app and ends the run.
      const answer = screen.text.includes("Are you able to take the survey now?") ? 0 : index;
      await keyButton(page, answer, count, key());
      expected.push(String(answer));
    }
    await arrived();
    survey.releaseUpload();
    await arrived("to be paid at the end of the study");
    // Not added to the expected answers: this button is pressed after the upload has been
    // released, so the file cannot contain it.
    await keyButton(page, 0, 1, "Space");
    await arrived("Done! Your response has been recorded.");
    await survey.close();

    const [csv] = survey.uploads;
    // A missing upload is read as an empty file, so the comparison below fails with the full list
    // of expected answers instead of a parsing error.
    const rows = Papa.parse<Record<string, string>>(csv ?? "", { header: true, skipEmptyLines: true }).data;
    // Rows of type call-function are left out because they stand for no screen the participant
    // answered.
    const answered = rows.filter((r) => r.trial_type !== "call-function").map((r) => r.response);
    // Compares order and number as well as values, so a lost, doubled or swapped answer fails.
    expect(answered).toEqual(expected);
  });
});
