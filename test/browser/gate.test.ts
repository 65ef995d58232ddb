// The study page in Chromium with a seeded store and a set clock: each launch
// shows what the gate decides, the diagnostic reload and a resume rebuild the run.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { setUpOn, twiceDaily } from "../../src/testing/enrolled";
import { launchChromium, seedStore } from "./chromium";

const W = 10_800_000;
const T0 = Date.UTC(2027, 2, 1, 14, 0, 0);
const NOTIFS = twiceDaily(T0);
const END = (NOTIFS[41] as number) + W;
const ENROLLED = { ...setUpOn(NOTIFS, "2"), ParentStatus: "CurrentParent" };

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

async function launch(store: Record<string, string>, now: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.clock.install({ time: now });
  await seedStore(page, store);
  await page.goto(`${inject("pagesUrl")}/index.html`);
  return page;
}

const content = (page: Page) => page.locator(".tw-content");

describe("the study page decides by the stored state and the clock", () => {
  it.each([
    ["setup", {}, T0, "Thank you for participating in this 3-week phase of the study."],
    ["not started", ENROLLED, T0 - 60_000, "This study has not started yet."],
    ["ended", ENROLLED, END + 1, "The study has now finished."],
    ["survey", ENROLLED, T0 + 60_000, "Welcome back to the study!"],
    ["no survey", ENROLLED, T0 + W, "It is not time for you to complete a survey now."],
  ])("%s", async (_label, store, now, text) => {
    const page = await launch(store, now);
    await expect.poll(() => content(page).innerText()).toContain(text);
    await page.context().close();
  });

  it("'Debug app', then 'Reload page and try again' just after a window opened shows welcome back", async () => {
    const page = await launch(ENROLLED, T0 + W + 1000);
    await page.getByRole("button", { name: "Debug app" }).click();
    await expect.poll(() => content(page).innerText()).toContain("The current time (epoch) is:");
    await page.clock.setSystemTime((NOTIFS[1] as number) + 1000);
    await page.getByRole("button", { name: "Reload page and try again" }).click();
    await expect.poll(() => content(page).innerText()).toContain("Welcome back to the study!");
    await page.context().close();
  });

  it("a resume (page hidden, then shown) rebuilds the run", async () => {
    const page = await launch(ENROLLED, T0 - 1000);
    await expect.poll(() => content(page).innerText()).toContain("This study has not started yet.");
    await page.clock.setSystemTime(T0 + 1000);
    for (const state of ["hidden", "visible"]) {
      await page.evaluate((visibility) => {
        Object.defineProperty(document, "visibilityState", { value: visibility, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    }
    await expect.poll(() => content(page).innerText()).toContain("Welcome back to the study!");
    await page.context().close();
  });
});

describe("a browser that plays an Android phone with battery optimisation on", () => {
  const PLAYED = { ...ENROLLED, "tamblewick:pilotBattery": "optimised", "tamblewick:pilotMaker": "Xiaomi" };

  it("shows the battery screen before the outcome once a day, with the maker's line", async () => {
    const page = await launch(PLAYED, T0 + 60_000);
    await expect.poll(() => content(page).innerText()).toContain("Let Tamblewick send its prompts on time");
    expect(await content(page).innerText()).toContain("Autostart");
    await page.getByRole("button", { name: "Open settings" }).click();
    await expect.poll(() => content(page).innerText()).toContain("Welcome back to the study!");
    // The page's clock runs on from where the test set it.
    const asked = Number(await page.evaluate(() => localStorage.getItem("batteryAskedAt")));
    expect(asked).toBeGreaterThanOrEqual(T0 + 60_000);
    expect(asked).toBeLessThan(T0 + 3_600_000);
    // Asked within the day: the next launch goes straight to the outcome.
    await page.reload();
    await expect.poll(() => content(page).innerText()).toContain("Welcome back to the study!");
    expect(await content(page).innerText()).not.toContain("Let Tamblewick");
    await page.context().close();
  });

  it("a browser that plays no such phone never shows it", async () => {
    const page = await launch(ENROLLED, T0 + 60_000);
    await expect.poll(() => content(page).innerText()).toContain("Welcome back to the study!");
    await page.context().close();
  });
});
