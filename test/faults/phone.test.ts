// Two things a phone does that the fault table does not: its network coming
// back while the app is open, and its storage running full.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../browser/chromium";
import { nextScreen } from "../road/participant";
import { enrolled, held, knownToIntake, launch, outboxSize, phone, takeSurvey } from "./world";

const WAITING = "1 response is saved on this phone and will be sent when you are online.";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/** Whether the survey's document, its summary step and its upload have all arrived. */
const delivered = async (pID: string): Promise<boolean> => {
  const h = await held(pID);
  return h.documents.length === 1 && h.summaryCount === 1 && h.files.length === 1;
};

describe("a phone's network and storage", () => {
  it("sends what waits as soon as the network comes back, without waiting out its backoff", async () => {
    const pID = "FNB01QQ";
    await knownToIntake([pID]);
    const context = await phone(browser, enrolled(pID));
    // The page's clock is the test's: once it stands still, no backoff can run out.
    const page = await launch(context, Date.now());
    // Bounded by the test's own timeout: the survey before it may take long on a busy machine.
    const failedOnce = page.waitForEvent("console", {
      timeout: 0,
      predicate: (message) => /^Outbox: .* not sent \(attempt 1\): .*; next try in/.test(message.text()),
    });
    await context.setOffline(true);
    await takeSurvey(page, async () => {});
    const closing = await nextScreen(page, "You have completed 1 surveys");
    expect(await closing.innerText()).toContain(WAITING);
    // A part has failed on the way and waits out its backoff; from here on no timer of the page fires.
    await failedOnce;
    await pauseNow(page);
    await context.setOffline(false);
    await expect.poll(() => delivered(pID), { interval: 250 }).toBe(true);
    await expect.poll(async () => (await outboxSize(page)).entries).toBe(0);
    // The closing screen stays up and stops saying that something waits.
    await expect.poll(() => closing.innerText()).not.toContain(WAITING);
    expect(await closing.innerText()).toContain("You have completed 1 surveys");
    expect(await page.locator(".tw-notice").count()).toBe(0);
    await context.close();
  });

  it("with the page's storage full: a clear error, no crash, and the survey sent from memory", async () => {
    const pID = "FSF01QQ";
    await knownToIntake([pID]);
    const context = await phone(browser, enrolled(pID));
    const page = await launch(context);
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    // Fill the page's storage, leaving room for the participant store's small values only.
    await page.evaluate(() => {
      let i = 0;
      for (const size of [1 << 20, 1 << 16, 1 << 12]) {
        try {
          for (;;) localStorage.setItem(`filler${i++}`, "x".repeat(size));
        } catch {
          // this size no longer fits; go on with a smaller one
        }
      }
      localStorage.removeItem(`filler${i - 2}`);
    });
    await context.setOffline(true);
    await takeSurvey(page, async () => {});
    const closing = await nextScreen(page, "You have completed 1 surveys");
    expect(await closing.innerText()).toContain(WAITING);
    expect(errors.some((e) => e.includes("storage is full") && e.includes("kept in memory only"))).toBe(true);
    expect((await outboxSize(page)).entries).toBe(0);
    await context.setOffline(false);
    await expect.poll(() => delivered(pID), { interval: 250 }).toBe(true);
    await context.close();
  });
});

/** Stops the page's clock at about its present: the clock may move on between reading it and pausing it. */
async function pauseNow(page: Page): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
      return;
    } catch (error) {
      if (tries >= 5 || !String(error).includes("to the past")) throw error;
    }
  }
}
