// Two things a phone does that the fault table does not: its network coming
// back while the app is open, and its storage running full.

import type { Browser } from "playwright-core";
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

const delivered = async (pID: string, within: number): Promise<boolean> => {
  const end = Date.now() + within;
  for (;;) {
    const h = await held(pID);
    if (h.documents.length === 1 && h.summaryCount === 1 && h.files.length === 1) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
};

describe("a phone's network and storage", () => {
  it("sends what waits as soon as the network comes back, without waiting out its backoff", async () => {
    const pID = "FNB01QQ";
    await knownToIntake([pID]);
    const context = await phone(browser, enrolled(pID));
    const page = await launch(context);
    await context.setOffline(true);
    await takeSurvey(page, async () => {});
    const closing = await nextScreen(page, "You have completed 1 surveys");
    expect(await closing.innerText()).toContain(WAITING);
    // Failed tries at once, after 2 s and after 6 s: the next one would come 8 s later.
    await page.waitForTimeout(7_000);
    await context.setOffline(false);
    expect(await delivered(pID, 1_500)).toBe(true);
    expect((await outboxSize(page)).entries).toBe(0);
    // The closing screen stays up and stops saying that something waits.
    await expect.poll(() => closing.innerText(), { timeout: 2_000 }).not.toContain(WAITING);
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
    expect(await delivered(pID, 10_000)).toBe(true);
    await context.close();
  });
});
