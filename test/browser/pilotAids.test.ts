// The pilot's aids of the test build (the pilot clock's panel and the tray's
// Pending button) at phone widths, with their longest labels: on every screen
// of a survey run, from the welcome back to the closing text, neither covers
// a button, a field or the text of a notification banner, at the top of the
// page or scrolled to its foot.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { PILOT_CLOCK_KEY } from "../../src/platform/clock/pilot";
import { PENDING_STORAGE_KEY } from "../../src/platform/notifications/web";
import { launchChromium } from "./chromium";
import { overlaps } from "./overlaps";
import { arrive, ENROLLED, launch, NOTIFS } from "./screens";

const MINUTE = 60_000;
const DAY = 86_400_000;
/** The widest offset the clock shows in a study: "+20 d 23 h 59 min". */
const OFFSET = 20 * DAY + 23 * 60 * MINUTE + 59 * MINUTE + 30_000;
/** The app's time: a minute into the first survey window. */
const APP_NOW = (NOTIFS[0] as number) + MINUTE;
const BANNER = "Time for your first survey for the day! You have 2 hours to do it!";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

describe.each([
  [320, 568],
  [390, 844],
])("the pilot's aids at %i × %i px", (width, height) => {
  it("cover no button, field or banner text on any screen of a survey run", async () => {
    const app = await launch(
      browser,
      `${inject("pagesUrl")}/index_testversion.html`,
      {
        ...ENROLLED,
        [PILOT_CLOCK_KEY]: String(OFFSET),
        // Due already, so the banner is up as the run starts.
        [PENDING_STORAGE_KEY]: JSON.stringify([
          { id: 101, at: APP_NOW - 1_000, title: "Tamblewick", text: BANNER },
        ]),
      },
      APP_NOW - OFFSET,
    );
    const { page } = app;
    await page.setViewportSize({ width, height });
    await page.locator(".tw-banner", { hasText: BANNER }).waitFor();
    await page.locator(".tw-pilot-offset", { hasText: "+20 d 23 h 59 min" }).waitFor();
    await page.locator(".tw-tray-toggle", { hasText: /^Pending: \d\d$/ }).waitFor();

    const seen: string[] = [];
    let sawBanner = false;
    let sawCompanions = false;
    for (let shown = 0; shown < 60; shown++) {
      const screen = await arrive(page);
      if (screen.kind === "message" && screen.text.includes("Done! Your response has been recorded.")) break;
      if (screen.kind === "waiting") {
        app.releaseUpload();
        continue;
      }
      sawBanner ||= (await page.locator(".tw-banner").count()) > 0;
      sawCompanions ||= screen.kind === "multiSelect";
      expect(await overlaps(page), screen.text.slice(0, 60)).toEqual([]);
      seen.push(screen.kind);
      const content = page.locator(".tw-content");
      const press = (label: string) => content.getByRole("button", { name: label, exact: true }).click();
      if (screen.kind === "text") {
        await content.locator("textarea").fill("A long day, but a good walk.");
        await press("Continue");
      } else if (screen.kind === "multiSelect") {
        await content.getByLabel("Friend", { exact: true }).check();
        await press("Continue");
      } else if (screen.kind === "button") {
        // With other people, so that the companion list of twelve comes.
        const index = screen.text.includes("Are you alone right now") ? 1 : 0;
        await press(screen.labels[index] as string);
      }
    }
    expect(sawBanner).toBe(true);
    expect(sawCompanions).toBe(true);
    expect(seen.length).toBeGreaterThan(20);
    await app.close();
  });
});
