// Browser notifications and the participant store in Chromium, on the
// notification test page.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import "../../src/testing/pages/pageApi";
import { PENDING_STORAGE_KEY } from "../../src/platform/notifications/web";
import { launchChromium } from "./chromium";

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${inject("pagesUrl")}/fixtures/notifications.html`);
});
afterAll(() => browser?.close());

async function reload(): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => window.notificationFixture !== undefined);
}

beforeEach(async () => {
  await page.evaluate(() => localStorage.clear());
  await reload();
});

const PENDING_ITEMS = '.tw-tray li[data-list="pending"][data-id]';
const DELIVERED_ITEMS = '.tw-tray li[data-list="delivered"][data-id]';

const pendingIds = () =>
  page.evaluate(async () => (await window.notificationFixture?.notifications.pending())?.map((n) => n.id));

describe("browser notifications", () => {
  it("shows a notification at its instant, and a request reusing its id replaces it", async () => {
    const started = Date.now();
    await page.evaluate(async () => {
      const service = window.notificationFixture?.notifications;
      await service?.schedule({ id: "99", title: "First", text: "one", trigger: { in: 2, unit: "second" } });
      await service?.schedule({ id: 99, title: "Second", text: "two", trigger: { in: 2, unit: "second" } });
    });
    await page.locator(".tw-tray-toggle").click();
    expect(await page.locator(PENDING_ITEMS).allTextContents()).toEqual([
      expect.stringMatching(/^Second \(99\) .*: two$/),
    ]);
    await page.locator(".tw-banner").waitFor();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1_900);
    await page.waitForTimeout(300);
    expect(await page.locator(".tw-banner").allTextContents()).toEqual(["Secondtwo"]);
    expect(await page.locator(PENDING_ITEMS).count()).toBe(0);
    expect(await page.locator(DELIVERED_ITEMS).allTextContents()).toEqual([
      expect.stringMatching(/^Second \(99\) delivered .*: two$/),
    ]);
    expect(await pendingIds()).toEqual([]);
  });

  it("keeps pending notifications across a reload", async () => {
    await page.evaluate(async () => {
      const at = new Date(Date.now() + 60_000);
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
    await reload();
    expect(await pendingIds()).toEqual([99]);
  });
});
