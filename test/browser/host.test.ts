// The DOM host in Chromium, driven through the real engine by the host test page.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { ValueMap } from "../../src/engine/data/types";
import "../../src/testing/pages/pageApi";
import { launchChromium } from "./chromium";

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  page = await context.newPage();
});
afterAll(() => browser?.close());

async function open(timeline: string, on: Page = page, ready = ".tw-content .tw-btn"): Promise<void> {
  await on.goto(`${inject("pagesUrl")}/fixtures/host.html?timeline=${timeline}`);
  await on.locator(ready).first().waitFor();
}

const records = (on: Page = page): Promise<ValueMap[]> =>
  on.evaluate(() => window.hostFixture?.records() ?? []);

const finished = (on: Page = page): Promise<boolean> =>
  on.evaluate(() => window.hostFixture?.finished() === true);

/**
 * A page of its own whose clock stands still until the test moves it: the time
 * between a paint and a tap is what the test says, however busy the machine.
 * The clock belongs to the browser context, so the page has a context of its own.
 */
async function stillClockPage(): Promise<Page> {
  const on = await (await browser.newContext({ viewport: { width: 1024, height: 768 } })).newPage();
  const at = Date.UTC(2027, 5, 1, 13, 0);
  await on.clock.install({ time: at });
  await on.clock.pauseAt(at);
  return on;
}

const textStyle = (selector: string, on: Page = page) =>
  on.locator(selector).evaluate((node) => {
    const s = getComputedStyle(node);
    return { size: s.fontSize, weight: s.fontWeight, lineHeight: s.lineHeight };
  });

const LONGTEXT = { align: "left", maxWidth: "70%", marginTop: "80px", marginBottom: "80px" };
const CENTRED = { align: "center", maxWidth: "100%", marginTop: "0px", marginBottom: "0px" };

describe("DOM host", () => {
  it("records the 0-based index of the pressed button and the reaction time, once", async () => {
    const on = await stillClockPage();
    await open("buttons", on);
    expect(await textStyle(".tw-content", on)).toEqual({ size: "20px", weight: "700", lineHeight: "28px" });
    await on.clock.runFor(200);
    // Two taps before the next screen: only the first answers.
    await on.evaluate(() => {
      const second = document.querySelector<HTMLButtonElement>('[data-choice="1"]');
      second?.click();
      second?.click();
    });
    await on.clock.resume();
    await expect.poll(() => finished(on)).toBe(true);
    const [record, ...more] = await records(on);
    await on.context().close();
    expect(more).toEqual([]);
    expect(record).toMatchObject({
      trial_type: "html-button-response",
      response: 1,
      stimulus: "<p>Pick one.</p>",
    });
    expect(record?.rt).toBe(200);
  });

  it("shows form fields as described and submits them on Enter, in field order", async () => {
    await open("form");
    expect(await textStyle(".tw-content")).toEqual({ size: "20px", weight: "400", lineHeight: "28px" });
    const attributes = await page
      .locator(".tw-form input")
      .evaluateAll((inputs) =>
        inputs.map((i) =>
          Object.fromEntries(
            [
              "id",
              "name",
              "type",
              "maxlength",
              "autocapitalize",
              "autocomplete",
              "autocorrect",
              "spellcheck",
            ].map((a) => [a, i.getAttribute(a)]),
          ),
        ),
      );
    expect(attributes).toEqual([
      {
        id: "responsebox",
        name: "pID_1",
        type: "text",
        maxlength: "3",
        autocapitalize: "characters",
        autocomplete: "off",
        autocorrect: "off",
        spellcheck: "false",
      },
      {
        id: "pID_2",
        name: "pID_2",
        type: "tel",
        maxlength: "2",
        autocapitalize: "none",
        autocomplete: null,
        autocorrect: null,
        spellcheck: null,
      },
    ]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("responsebox");
    await page.keyboard.type("essex");
    await page.locator("#pID_2").fill("01");
    await page.locator("#pID_2").press("Enter");
    await expect.poll(finished).toBe(true);
    const [record] = await records();
    expect(record?.trial_type).toBe("survey-html-form");
    expect(Object.entries(record?.response as ValueMap)).toEqual([
      ["pID_1", "ess"],
      ["pID_2", "01"],
    ]);
  });

  it("holds back a short fragment on its screen with a plain line, then records the full one", async () => {
    await open("fragment", page, ".tw-content input");
    const box = page.locator("#responsebox");
    await box.fill(" 7");
    await box.press("Enter");
    const line = page.locator(".tw-content .tw-notice");
    await expect.poll(() => line.textContent()).toBe("Please enter the day with 2 digits, for example 01.");
    expect(await line.getAttribute("role")).toBe("alert");
    expect(await box.getAttribute("aria-invalid")).toBe("true");
    expect(await box.getAttribute("aria-describedby")).toBe(await line.getAttribute("id"));
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("responsebox");
    expect(await box.inputValue()).toBe("7");
    expect(await records()).toEqual([]);
    await box.fill("07");
    await page.locator(".tw-content button[type=submit]").click();
    await expect.poll(finished).toBe(true);
    expect((await records()).map((r) => r.response)).toEqual([{ pID_2: "07" }]);
  });

  it("leaves nothing selected on the next screen after a double click on an answer", async () => {
    await open("rating");
    await page.locator(".tw-content .tw-btn", { hasText: "4-Neutral" }).dblclick();
    await page.locator(".tw-content", { hasText: "Your install code is" }).waitFor();
    expect(await page.evaluate(() => document.getSelection()?.toString() ?? "")).toBe("");
    expect((await records()).map((r) => r.response)).toEqual([3]);
  });

  it("gives the input focus to the field that asks for it on every screen, not only the first", async () => {
    await open("focus");
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("name"));
    expect(await focused()).toBe("first");
    await page.keyboard.press("Enter");
    await page.locator("textarea").waitFor();
    expect(await focused()).toBe("second");
  });

  it("refuses pasted and dropped text in a text-question box and records what was typed", async () => {
    await open("text");
    const box = page.locator("textarea");
    expect(await box.evaluate((t: HTMLTextAreaElement) => [t.rows, t.cols, t.name])).toEqual([
      3,
      40,
      "openEndedComment",
    ]);
    // The same paste lands in an ordinary field, so the clipboard is really in play.
    await page.evaluate(async () => {
      await navigator.clipboard.writeText("pasted words");
      const probe = document.createElement("input");
      probe.id = "probe";
      document.body.append(probe);
    });
    await page.locator("#probe").focus();
    await page.keyboard.press("ControlOrMeta+V");
    expect(await page.locator("#probe").inputValue()).toBe("pasted words");
    await box.focus();
    await page.keyboard.press("ControlOrMeta+V");
    expect(await box.inputValue()).toBe("");
    const dropRefused = await box.evaluate((t) => {
      const data = new DataTransfer();
      data.setData("text/plain", "dropped words");
      const drop = new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true });
      t.dispatchEvent(drop);
      return drop.defaultPrevented;
    });
    expect(dropRefused).toBe(true);
    await box.pressSequentially("typed, by hand");
    await page.getByRole("button", { name: "Continue" }).click();
    await expect.poll(finished).toBe(true);
    expect((await records())[0]?.response).toEqual({ openEndedComment: "typed, by hand" });
  });

  it("records ticked options in option order, not ticking order", async () => {
    await open("multi");
    await page.getByLabel("Stranger").check();
    await page.getByLabel("Friend").check();
    await page.getByRole("button", { name: "Continue" }).click();
    await expect.poll(finished).toBe(true);
    expect((await records())[0]).toMatchObject({
      trial_type: "survey-multi-select",
      response: { Daily_WithWho: ["Friend", "Stranger"] },
      question_order: [0],
    });
  });

  it.each([
    ["instructions", "22px", "700", "30.8px", CENTRED],
    ["trial", "20px", "700", "28px", CENTRED],
    ["setup", "20px", "400", "28px", CENTRED],
    ["survey", "18px", "400", "28.8px", CENTRED],
    ["longtext", "18px", "400", "25.2px", LONGTEXT],
  ])("display style %s", async (style, size, weight, lineHeight, box) => {
    await open(`buttons&style=${style}`);
    const shown = await page.locator(".tw-content").evaluate((node) => {
      const s = getComputedStyle(node);
      return {
        text: { size: s.fontSize, weight: s.fontWeight, lineHeight: s.lineHeight },
        box: {
          align: s.textAlign,
          maxWidth: s.maxWidth,
          marginTop: s.marginTop,
          marginBottom: s.marginBottom,
        },
      };
    });
    expect(shown).toEqual({ text: { size, weight, lineHeight }, box });
  });

  it.each(["index.html", "index_testversion.html"])("%s cannot be zoomed by the user", async (name) => {
    const mobile = await browser.newContext({ viewport: { width: 375, height: 740 }, isMobile: true });
    const on = await mobile.newPage();
    // The page's own script is not needed to read its head.
    await on.route("**/*.js", (route) => route.abort());
    await on.goto(`${inject("pagesUrl")}/${name}`);
    const viewport = await on.evaluate(() => ({
      meta: document.querySelector('meta[name="viewport"]')?.getAttribute("content") ?? "",
      width: window.innerWidth,
    }));
    await mobile.close();
    const settings = Object.fromEntries(viewport.meta.split(",").map((p) => p.trim().split("=")));
    expect(settings).toMatchObject({ "user-scalable": "no", "maximum-scale": "1", "initial-scale": "1" });
    expect(viewport.width).toBe(375);
  });

  it("gives each new screen the focus at its question, its place in the title, and announces it", async () => {
    await open("rating");
    const live = page.locator(".tw-live");
    const state = () =>
      page.evaluate(() => ({
        title: document.title,
        focus: document.activeElement?.textContent,
        focusRole: document.activeElement?.getAttribute("role"),
        progress: document.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow"),
      }));
    expect(await state()).toEqual({
      title: "Step 1 of 2 - Tamblewick test page",
      focus: "During the past hour, how sleepy or alert have you felt?",
      focusRole: "heading",
      progress: "0",
    });
    expect(await live.textContent()).toBe("Step 1 of 2");
    // The answers are a group named by the question; a bare number reads with the scale's ends.
    const group = page.getByRole("group", {
      name: "During the past hour, how sleepy or alert have you felt?",
    });
    await group.getByRole("button", { name: "2, on the scale from 1-Very sleepy to 7-Very alert" }).click();

    await page.getByRole("button", { name: "FINISH SURVEY" }).waitFor();
    expect(await state()).toEqual({
      title: "Step 2 of 2 - Tamblewick test page",
      focus: "Your install code is 40386.",
      focusRole: "heading",
      progress: "100",
    });
    expect(await live.textContent()).toBe("Step 2 of 2");
    // The highlight reads in the darker accent on screen; the record keeps the study's markup.
    const highlight = await page
      .locator(".tw-stimulus span[style]")
      .evaluate((s) => getComputedStyle(s).color);
    expect(highlight).toBe("rgb(168, 80, 10)");
    await page.getByRole("button", { name: "FINISH SURVEY" }).click();
    await expect.poll(finished).toBe(true);
    expect((await records()).map((r) => [r.response, r.stimulus])).toEqual([
      [1, "<p>During the past hour, how sleepy or alert have you felt?</p><p>(right now)</p>"],
      [
        0,
        'Your install code is <span style="color: #ffa748">40386</span>.<br><br>You can now close the app.',
      ],
    ]);
  });

  it("keeps the waiting circle still under reduced motion, and announces the wait", async () => {
    const still = await browser.newContext({ reducedMotion: "reduce" });
    const on = await still.newPage();
    await open("upload", on, ".tw-spinner");
    const shown = await on.evaluate(() => ({
      animation: getComputedStyle(document.querySelector(".tw-spinner") as Element).animationName,
      live: document.querySelector(".tw-live")?.textContent,
      title: document.title,
    }));
    await still.close();
    expect(shown).toEqual({
      animation: "none",
      live: "Please wait",
      title: "Please wait - Tamblewick test page",
    });
  });

  it("shows a centred spinning circle while it waits", async () => {
    await open("upload", page, ".tw-spinner");
    const spinner = page.locator(".tw-spinner");
    const [animation, radius] = await spinner.evaluate((s) => [
      getComputedStyle(s).animationName,
      getComputedStyle(s).borderRadius,
    ]);
    expect([animation, radius]).toEqual(["tw-spin", "50%"]);
    const box = await spinner.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(512, 0);
  });

  // Stacked up to 768 px, the width included; a long text's narrower column does not narrow them.
  it.each([
    [375, true, "trial"],
    [375, true, "longtext"],
    [768, true, "trial"],
    [769, false, "trial"],
    [1024, false, "trial"],
  ])("buttons at %i px wide (stacked: %s, style %s)", async (width, stacked, display) => {
    const narrow = await context.newPage();
    await narrow.setViewportSize({ width, height: 740 });
    await open(`layout&style=${display}`, narrow);
    const buttons = narrow.locator(".tw-btn");
    const boxes = await Promise.all((await buttons.all()).map((b) => b.boundingBox()));
    const [background, whiteSpace, lines] = await buttons.first().evaluate((b) => {
      const s = getComputedStyle(b);
      const text = b.clientHeight - Number.parseFloat(s.paddingTop) - Number.parseFloat(s.paddingBottom);
      return [s.backgroundColor, s.whiteSpace, Math.round(text / Number.parseFloat(s.lineHeight))];
    });
    await narrow.close();
    expect([background, whiteSpace]).toEqual(["rgb(255, 167, 72)", "normal"]);
    const [first, second, third] = boxes.map((b) => b ?? { x: 0, y: 0, width: 0, height: 0 });
    if (!first || !second || !third) throw new Error("three buttons expected");
    if (stacked) {
      for (const b of [first, second, third]) {
        expect(b.width).toBeCloseTo(width * 0.8, 0);
        expect(b.x).toBeCloseTo(width * 0.1, 0);
      }
      expect(second.y).toBeGreaterThanOrEqual(first.y + first.height);
      expect(third.y).toBeGreaterThanOrEqual(second.y + second.height);
      // The long label wraps inside its button.
      if (width < 500) {
        expect(lines).toBeGreaterThanOrEqual(2);
        expect(first.height).toBeGreaterThan(third.height);
      }
    } else {
      expect(first.y).toBe(second.y);
      for (const b of [first, second, third]) expect(b.width).toBeLessThan(width * 0.8);
    }
  });
});

describe("a first screen the page painted before the run started", () => {
  const tap = (label: string, on: Page = page) => on.locator(".tw-btn", { hasText: label }).click();

  it("tapped before the host took it over: answered once, its reaction time counted from the paint", async () => {
    const on = await stillClockPage();
    await open("buttons&prepaint=800", on);
    await on.clock.runFor(250);
    await tap("Second", on);
    expect(await on.locator(".tw-screen").count()).toBe(0);
    // The run starts 800 ms after the paint, long after the tap.
    await on.clock.resume();
    await expect.poll(() => finished(on)).toBe(true);
    const [record, ...more] = await records(on);
    await on.context().close();
    expect(more).toEqual([]);
    expect(record).toMatchObject({ response: 1, stimulus: "<p>Pick one.</p>" });
    // From the paint to the tap, not to the run's start.
    expect(record?.rt).toBe(250);
  });

  it("tapped after: the painted elements are kept, and the reaction time still counts from the paint", async () => {
    const on = await stillClockPage();
    await open("buttons&prepaint=300", on);
    await on.evaluate(() => {
      (document.querySelector('[data-choice="2"]') as unknown as { painted: boolean }).painted = true;
    });
    // The run starts at 300 ms and takes the painted screen over; the tap comes at 700 ms.
    await on.clock.runFor(700);
    await expect
      .poll(() => on.evaluate(() => document.getElementById("app")?.hasAttribute("data-tw-adopted")))
      .toBe(true);
    const kept = await on.evaluate(
      () => (document.querySelector('[data-choice="2"]') as unknown as { painted?: boolean }).painted,
    );
    expect(kept).toBe(true);
    await tap("Third", on);
    await on.clock.resume();
    await expect.poll(() => finished(on)).toBe(true);
    const [record, ...more] = await records(on);
    await on.context().close();
    expect(more).toEqual([]);
    expect(record).toMatchObject({ response: 2 });
    expect(record?.rt).toBe(700);
  });

  it("not the run's first screen: replaced by it, and a tap on it answers nothing", async () => {
    await open("buttons&prepaint=500&prepaintOther=1");
    await tap("First");
    await expect.poll(() => page.locator(".tw-content").textContent()).toContain("Pick one.");
    await page.waitForTimeout(200);
    expect(await records()).toEqual([]);
    await tap("Third");
    await expect.poll(finished).toBe(true);
    expect((await records()).map((r) => r.response)).toEqual([2]);
  });
});
