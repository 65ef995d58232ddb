// The cloud client's script loads only when a launch has something for the
// cloud: a run that will send, or an outbox that holds something to send.

import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchChromium } from "../browser/chromium";
import { nextScreen } from "../road/participant";
import { enrolled, held, knownToIntake, outboxSize, phone, takeSurvey } from "./world";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

interface Launched {
  readonly page: Page;
  /** Whether the page has fetched the cloud client's script, and how often it spoke to the cloud store. */
  cloud(): { script: boolean; requests: number };
}

async function launchWatched(context: BrowserContext): Promise<Launched> {
  const page = await context.newPage();
  let script = false;
  let requests = 0;
  page.on("request", (request) => {
    const url = request.url();
    if (/\/assets\/firestore-[\w-]+\.js$/.test(url)) script = true;
    if (url.startsWith(inject("faultsEmulatorUrl"))) requests += 1;
  });
  await page.goto(`${inject("faultsPagesUrl")}/index_testversion.html`, { waitUntil: "networkidle" });
  return { page, cloud: () => ({ script, requests }) };
}

describe("the cloud client", () => {
  it("waits for a run that needs it, comes with an outbox that holds a survey, and is left alone after", async () => {
    const pID = "FLC01QQ";
    await knownToIntake([pID]);
    const context = await phone(browser, enrolled(pID));

    // Started and on its welcome screen, the survey has not needed the cloud yet.
    const first = await launchWatched(context);
    await first.page.locator(".tw-content").getByText("Welcome back to the study!").waitFor();
    await first.page.waitForTimeout(500);
    expect(first.cloud()).toEqual({ script: false, requests: 0 });
    await context.setOffline(true);
    await takeSurvey(first.page, async () => {});
    await nextScreen(first.page, "You have completed 1 surveys");
    await first.page.close();
    await context.setOffline(false);

    // The next launch has the survey to send: the client comes for it and delivers it.
    const second = await launchWatched(context);
    await expect
      .poll(async () => {
        const h = await held(pID);
        return [h.documents.length, h.summaryCount, h.files.length];
      })
      .toEqual([1, 1, 1]);
    expect(second.cloud().script).toBe(true);
    await expect.poll(async () => (await outboxSize(second.page)).entries).toBe(0);
    // The study ends a minute ago, as it will for every participant.
    await second.page.evaluate(() => localStorage.setItem("surveyEnd", String(Date.now() - 60_000)));
    await second.page.close();

    // Nothing left to send, and the study over: the launch never fetches the client.
    const third = await launchWatched(context);
    await third.page.locator(".tw-content").getByText("The study has now finished.").waitFor();
    await third.page.locator("#app button").first().click();
    await third.page.waitForTimeout(500);
    expect(third.cloud()).toEqual({ script: false, requests: 0 });
    await context.close();
  });
});
