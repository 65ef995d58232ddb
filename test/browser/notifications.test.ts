// Browser notifications and the participant store in Chromium, on the
// notification test page.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import "../../src/testing/pages/pageApi";
import { PENDING_STORAGE_KEY } from "../../src/platform/notifications/web";
import { launchChromium } from "./chromium";

/**
 * Shared by the tests that use the default page; the first test opens its own page in the same
 * browser, because it takes over the clock.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${inject("pagesUrl")}/fixtures/notifications.html`);
});
// If the launch failed, browser is still undefined, and the optional call keeps this hook from
// adding a second error.
afterAll(() => browser?.close());

async function reload(): Promise<void> {
  await page.reload();
  // The load event can come before the fixture is set on window, so a test that went on at once
  // could find it undefined.
  await page.waitForFunction(() => window.notificationFixture !== undefined);
}

// Clearing comes before the reload, so the fixture starts up against an empty localStorage in each
// test.
beforeEach(async () => {
  await page.evaluate(() => localStorage.clear());
  await reload();
});

const PENDING_ITEMS = '.tw-tray li[data-list="pending"][data-id]';
const DELIVERED_ITEMS = '.tw-tray li[data-list="delivered"][data-id]';

/**
 * Without a fixture this gives undefined, not an empty list, so a missing fixture cannot pass as
 * "nothing pending".
 */
const pendingIds = (on: Page = page) =>
  on.evaluate(async () => (await window.notificationFixture?.notifications.pending())?.map((n) => n.id));

describe("browser notifications", () => {
  it("shows a notification at its instant, and a request reusing its id replaces it", async () => {
    // A page of its own whose clock moves only when the test moves it: the instant is exact.
    const at = Date.UTC(2027, 5, 1, 13, 0);
    const on = await browser.newPage();
    // The clock goes in before the page loads, so the page's own scripts never read the real time;
    // pauseAt then stops it from running on.
    await on.clock.install({ time: at });
    await on.clock.pauseAt(at);
    await on.goto(`${inject("pagesUrl")}/fixtures/notifications.html`);
    await on.waitForFunction(() => window.notificationFixture !== undefined);
    const scheduledAt = await on.evaluate(async () => {
      const service = window.notificationFixture?.notifications;
      // The id is text here and a number in the next request; the two must count as the same id
      // for the replacement to happen.
      await service?.schedule({ id: "99", title: "First", text: "one", trigger: { in: 60, unit: "second" } });
      await service?.schedule({ id: 99, title: "Second", text: "two", trigger: { in: 60, unit: "second" } });
      return Date.now();
    });
    // The tray is drawn after a frame: the clock goes a frame at a time until it is there.
    const toggle = on.locator(".tw-tray-toggle");
    await expect
      .poll(async () => {
        // Each poll moves the page's time on by 16 ms, which the later run up to the due instant
        // has to subtract.
        await on.clock.runFor(16);
        return toggle.count();
      })
      .toBe(1);
    await toggle.click();
    expect(await on.locator(PENDING_ITEMS).allTextContents()).toEqual([
      expect.stringMatching(/^Second \(99\) .*: two$/),
    ]);
    // Stops 1 ms short of the due instant: if drawing the tray took two polls, 32 ms are gone and
    // this runs 60,000 - 1 - 32 = 59,967 ms.
    await on.clock.runFor(scheduledAt + 60_000 - 1 - (await on.evaluate(() => Date.now())));
    expect(await on.locator(".tw-banner").count()).toBe(0);
    await on.clock.runFor(1);
    await on.locator(".tw-banner").waitFor();
    // The replaced request, due at the same instant, does not show beside it.
    await on.clock.runFor(300);
    // Title and text are separate elements, so their contents join without a space.
    expect(await on.locator(".tw-banner").allTextContents()).toEqual(["Secondtwo"]);
    expect(await on.locator(PENDING_ITEMS).count()).toBe(0);
    expect(await on.locator(DELIVERED_ITEMS).allTextContents()).toEqual([
      expect.stringMatching(/^Second \(99\) delivered .*: two$/),
    ]);
    expect(await pendingIds(on)).toEqual([]);
    await on.context().close();
  });

  it("keeps pending notifications across a reload", async () => {
    await page.evaluate(async () => {
      const at = new Date(Date.now() + 60_000);
      // 102 is handed over first but is due 1 ms after 101, so the expected order cannot come from
      // the order of the request.
      await window.notificationFixture?.notifications.schedule([
        { id: 102, title: "Daily Surveys", text: "b", trigger: { at: new Date(at.getTime() + 1) } },
        { id: 101, title: "Daily Surveys", text: "a", trigger: { at } },
      ]);
    });
    await reload();
    expect(await pendingIds()).toEqual([101, 102]);
    expect(await page.locator(".tw-tray-toggle").textContent()).toContain("2");
  });

  it("clears the app's keys from the store and leaves the notifications and other keys", async () => {
    await page.evaluate(async () => {
      const fixture = window.notificationFixture;
      fixture?.store.write("pID", "ESS01LL");
      fixture?.store.write("notification_20_2", "ESS01LL_2102_...");
      // Written past the store, as another script on the same origin would do.
      localStorage.setItem("someone.else", "kept");
      await fixture?.notifications.schedule({
        id: 99,
        title: "t",
        text: "x",
        at: new Date(Date.now() + 60_000),
      });
      fixture?.store.clear();
    });
    const keys = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(keys).toEqual([PENDING_STORAGE_KEY, "someone.else"].sort());
    // After the reload the list has to come from what was left in localStorage, not from the
    // memory of the page that scheduled it.
    await reload();
    expect(await pendingIds()).toEqual([99]);
  });
});
