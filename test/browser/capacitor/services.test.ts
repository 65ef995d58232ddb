// The phone build's services in a real Chromium on Capacitor's own web layer:
// the store goes through @capacitor/preferences' web implementation and must
// survive a reload, read whole before anything else runs.

import type { Browser, Page } from "playwright-core";
import type { ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../chromium";
import type { Harness } from "./harness/main";
import { serveHarness } from "./harnessServer";

/**
 * Checks the phone services from outside, through the window.harness object that the page
 * publishes once they exist. All tests share one page and so one localStorage: what a test stores
 * is still there for the next, and each starts by loading the page afresh and waiting for "ready".
 * The last test leaves the harness page for the app's own start-up page, with a store it has
 * seeded itself.
 */
let server: ViteDevServer;
let browser: Browser;
let page: Page;
let url: string;

/**
 * Waits for the event and not just for the harness object, which can be there before "ready" has
 * been reported. The events list starts empty on every load.
 */
const ready = async (): Promise<void> => {
  await page.waitForFunction(() => window.harness?.events.includes("ready"));
};
/**
 * Sent as source text, so the function can't use the test's variables, and its result must be
 * serialisable to come back.
 */
const harness = <T>(fn: (h: Harness) => T): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.harness)`) as Promise<T>;

beforeAll(async () => {
  ({ server, url } = await serveHarness());
  browser = await launchChromium();
  page = await browser.newPage();
  // A participant who allowed notifications: start-up checks the permission.
  await page.context().grantPermissions(["notifications"], { origin: url });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("phone services on Capacitor's web layer", () => {
  it("start with the device known and report load, then ready", async () => {
    await page.goto(url);
    await ready();
    const userAgent = await page.evaluate(() => navigator.userAgent);
    expect(await harness((h) => h.device.userAgent)).toBe(userAgent);
    expect(await harness((h) => typeof h.device.osVersion)).toBe("string");
    // An exact match: each event comes once, and load before ready.
    expect(await harness((h) => h.events)).toEqual(["load", "ready"]);
  });

  it("say there is no battery optimisation, where the plugin itself has no web layer", async () => {
    await page.goto(url);
    await ready();
    // The last two are the codes of rejected calls, which the harness turns into strings.
    expect(await harness((h) => h.battery())).toEqual({
      state: "notApplicable",
      canOpen: false,
      opening: "unavailable",
      plugin: "UNIMPLEMENTED",
    });
  });

  it("keep every write across a reload made right after it, and nothing a clear removed", async () => {
    await page.goto(url);
    await ready();
    // All the writes run in one go with nothing awaited, and the reload follows at once. "GONE"
    // must stay cleared, and of the two survey1Start values the later, 10:30, must win.
    await harness((h) => {
      h.write("pID", "GONE");
      h.clear();
      h.write("pID", "ABCDEF");
      h.write("setupcomplete", "1");
      h.write("survey1Start", "09:00");
      h.write("survey1Start", "10:30");
    });
    await page.reload();
    await ready();
    expect(await harness((h) => [h.read("pID"), h.read("setupcomplete"), h.read("survey1Start")])).toEqual([
      "ABCDEF",
      "1",
      "10:30",
    ]);
    // Kept where the Preferences plugin keeps it on the web, under its own prefix.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.pID"))).toBe("ABCDEF");
  });

  it("refuse a key outside the app's set, storing nothing", async () => {
    await page.goto(url);
    await ready();
    // The harness catches what the store throws and returns it as text, so the refusal is matched
    // as a string.
    expect(await harness((h) => h.write("colour", "red"))).toMatch(/not a key of the participant store/);
    await page.reload();
    await ready();
    expect(await harness((h) => h.read("colour"))).toBeUndefined();
  });

  it("run the app's start-up: a seeded participant before the study's start sees the not-started screen", async () => {
    await page.goto(url);
    await ready();
    const now = Date.now();
    const day = 86_400_000;
    // Two times a day, six hours apart, over 21 days: index 0 is now + 2 days, index 1 six hours
    // later, index 2 now + 3 days. All lie ahead, so the study can't have started.
    const notifs = Array.from(
      { length: 42 },
      (_, i) => now + 2 * day + Math.floor(i / 2) * day + (i % 2) * 21_600_000,
    );
    // Clears what earlier tests left, then writes under the Preferences plugin's prefix, where the
    // services look.
    await page.evaluate(
      (seed) => {
        localStorage.clear();
        for (const [key, value] of Object.entries(seed))
          localStorage.setItem(`CapacitorStorage.${key}`, value);
      },
      {
        pID: "ABCDEF",
        setupcomplete: "1",
        surveyCount: "0",
        notifs: notifs.join(","),
        surveyStart: String(notifs[0]),
        surveyEnd: String((notifs[41] ?? 0) + 10_800_000),
      },
    );
    // Loading another page creates the services anew, so they read the seeded store.
    await page.goto(`${url}app.html`);
    const text = page.locator(".tw-content").getByText("This study has not started yet.");
    await text.waitFor();
    expect(await page.locator("#app").innerText()).toContain("Your anonymous Participant ID is ABCDEF.");
  });
});
