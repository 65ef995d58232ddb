// The launch's first screen as the page paints it from its inline script,
// before start-up: the same elements the host draws for every gate outcome,
// taken over by the host without drawing again, and nothing painted on a
// phone page whose copy of the store is missing or not known to match.

import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { PILOT_CLOCK_KEY } from "../../src/platform/clock/pilot";
import { launchChromium } from "./chromium";

const MINUTE = 60_000;
const DAY = 86_400_000;
const W = 10_800_000;
const MIRROR_KEY = "tw-first-screen-mirror";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/**
 * Stored state with the first notification `firstIn` ms from the moment the page seeds it;
 * `waiting`: a survey in the outbox, not sent yet.
 */
type Seed = { readonly firstIn?: number; readonly without?: readonly string[]; readonly waiting?: boolean };

const OUTCOMES = [
  ["setup welcome", {}, "Please click the button below to begin app setup."],
  [
    "setup again, no schedule stored",
    { firstIn: DAY, without: ["notifs", "surveyStart", "surveyEnd"] },
    "begin app setup",
  ],
  ["not started", { firstIn: DAY }, "This study has not started yet."],
  ["ended", { firstIn: -30 * DAY }, "The study has now finished."],
  ["no survey", { firstIn: -W - MINUTE }, "It is not time for you to complete a survey now."],
  ["survey welcome", { firstIn: -MINUTE }, "Welcome back to the study!"],
] as const satisfies readonly (readonly [string, Seed, string])[];

/** Runs in the page before its own scripts: writes the store (or, given `mirror`, its first-screen copy). */
function seed(options: {
  seed: Seed;
  mirror?: "fresh" | "stale" | "none";
  mirrorSeed?: Seed;
  pilotClock?: readonly [key: string, offset: number];
}): void {
  const stored = (s: Seed): Record<string, string> => {
    if (s.firstIn === undefined) return {};
    const t0 = Date.now() + s.firstIn;
    const notifs = Array.from(
      { length: 42 },
      (_, k) => t0 + Math.floor(k / 2) * 86_400_000 + (k % 2) * 21_600_000,
    );
    const all: Record<string, string> = {
      surveyCount: "2",
      pID: "ESS01LL",
      setupcomplete: "1",
      surveyStart: String(notifs[0]),
      surveyEnd: String((notifs[41] as number) + 10_800_000),
      notifs: notifs.join(","),
    };
    for (const key of s.without ?? []) delete all[key];
    return all;
  };
  if (sessionStorage.getItem("seeded")) return;
  sessionStorage.setItem("seeded", "1");
  for (const [key, value] of Object.entries(stored(options.seed))) localStorage.setItem(key, value);
  if (options.seed.waiting) {
    const id = "0mk0vegw1-k3m9x2p7qa-0001";
    const upload = {
      kind: "upload",
      key: "upload",
      experimentId: "TestWave1abc",
      filename: "k3m9x2p7qa.csv",
    };
    localStorage.setItem(
      `tamblewick.durable/entry-${id}.json`,
      JSON.stringify({
        format: 2,
        appVersion: "0.1.0",
        id,
        run: "survey",
        madeAt: 1767600000001,
        parts: [{ ...upload, csv: "a\r\n1" }],
      }),
    );
  }
  if (options.pilotClock) localStorage.setItem(options.pilotClock[0], String(options.pilotClock[1]));
  if (options.mirror && options.mirror !== "none") {
    const values = stored(options.mirrorSeed ?? options.seed);
    localStorage.setItem(
      "tw-first-screen-mirror",
      JSON.stringify({ format: 1, synced: options.mirror === "fresh", values }),
    );
  }
}

interface Launch {
  readonly seed: Seed;
  /** Only the inline script runs: the start-up module is refused. */
  readonly inlineOnly?: boolean;
  /** The page without its inline script: start-up draws everything. */
  readonly withoutInline?: boolean;
  /** The page as staged for the phone. */
  readonly phonePage?: boolean;
  readonly mirror?: "fresh" | "stale" | "none";
  readonly mirrorSeed?: Seed;
  /** Holds the start-up module back until this resolves. */
  readonly holdStartup?: Promise<void>;
  /** A pilot clock moved this far ahead. */
  readonly pilotOffset?: number;
  /** The first fetch of the start-up module fails, the phone offline (until `online`) or not. */
  readonly startupFailsOnce?: { readonly offline: boolean };
  /** Nothing but the pages answers: what the outbox holds stays there. */
  readonly servicesDown?: boolean;
}

async function launch(options: Launch): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(seed, {
    seed: options.seed,
    mirror: options.mirror,
    mirrorSeed: options.mirrorSeed,
    ...(options.pilotOffset ? { pilotClock: [PILOT_CLOCK_KEY, options.pilotOffset] as const } : {}),
  });
  // Counts screens taken out of the page: a host that takes the painted screen over removes none.
  await page.addInitScript(() => {
    const w = window as unknown as { removedScreens: number };
    w.removedScreens = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.removedNodes)
          if (node instanceof Element && node.classList.contains("tw-screen")) w.removedScreens += 1;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.route(/\/index\.html$/, async (route: Route) => {
    const reply = await route.fetch();
    let html = await reply.text();
    // Without its inline script the page starts its start-up module itself, as the dev server's does.
    if (options.withoutInline)
      html = html
        .replace(/<script>[\s\S]*?<\/script>/, "")
        .replace(/<template id="tw-startup">([\s\S]*?)<\/template>/, "$1");
    if (options.phonePage) html = html.replace("<html", '<html data-tw-shell="phone"');
    await route.fulfill({ response: reply, body: html });
  });
  if (options.servicesDown) {
    const pages = inject("pagesUrl");
    await context.route(
      (url) => !url.href.startsWith(pages),
      (route) => route.abort("connectionrefused"),
    );
  }
  let failed = false;
  await page.route(/\/assets\/.+\.js$/, async (route: Route) => {
    if (options.inlineOnly) return route.abort();
    if (options.startupFailsOnce && !failed) {
      failed = true;
      if (options.startupFailsOnce.offline) await context.setOffline(true);
      return route.abort("internetdisconnected");
    }
    await options.holdStartup;
    return route.continue();
  });
  await page.goto(`${inject("pagesUrl")}/index.html`, { waitUntil: "commit" });
  return page;
}

/** The app's root as drawn: its class, its elements, the page title and where the focus is. */
const drawn = (page: Page) =>
  page.evaluate(() => {
    const root = document.getElementById("app");
    return {
      className: root?.className,
      html: root?.innerHTML ?? "",
      title: document.title,
      focus: document.activeElement?.className,
    };
  });

/** The same, less what the host adds when a screen arrives: the announcement, the title and the focus. */
const painting = ({ className, html }: Awaited<ReturnType<typeof drawn>>) => ({
  className,
  html: html.replace(/(<div class="tw-live"[^>]*>)[^<]*(<\/div>)/, "$1$2"),
});

async function hostDrawn(seedOf: Seed): Promise<Awaited<ReturnType<typeof drawn>>> {
  const page = await launch({ seed: seedOf, withoutInline: true, servicesDown: true });
  await page.locator("#app .tw-btn").first().waitFor();
  // The host's screen has arrived once it has the focus.
  await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe("tw-line");
  const result = await drawn(page);
  await page.context().close();
  return result;
}

describe("the first screen painted by the page", () => {
  it.each(OUTCOMES)(
    "%s: the same elements as the host draws, taken over without drawing again",
    async (_, s, text) => {
      const expected = await hostDrawn(s);
      expect(expected.html).toContain(text);

      const painted = await launch({ seed: s, inlineOnly: true });
      await painted.locator("#app .tw-btn").first().waitFor();
      expect(painting(await drawn(painted))).toEqual(painting(expected));
      await painted.context().close();

      const page = await launch({ seed: s, servicesDown: true });
      await expect
        .poll(() => page.evaluate(() => document.getElementById("app")?.hasAttribute("data-tw-adopted")))
        .toBe(true);
      // Announced, titled and focused as the host does for a screen it draws.
      expect(await drawn(page)).toEqual(expected);
      expect(
        await page.evaluate(() => (window as unknown as { removedScreens: number }).removedScreens),
      ).toBe(0);
      await page.context().close();
    },
  );

  it("with a response waiting to be sent, the painted screen is kept and the host adds the waiting line to it", async () => {
    const s = { firstIn: -MINUTE, waiting: true };
    const expected = await hostDrawn(s);
    expect(expected.html).toContain(
      "1 response is saved on this phone and will be sent when you are online.",
    );
    const page = await launch({ seed: s, servicesDown: true });
    await expect
      .poll(() => page.evaluate(() => document.getElementById("app")?.hasAttribute("data-tw-adopted")))
      .toBe(true);
    expect(await drawn(page)).toEqual(expected);
    expect(await page.evaluate(() => (window as unknown as { removedScreens: number }).removedScreens)).toBe(
      0,
    );
    await page.context().close();
  });

  it.each([
    ["", { firstIn: -MINUTE }],
    [", with a response waiting to be sent", { firstIn: -MINUTE, waiting: true }],
  ] as const)(
    "a tap before start-up has taken over is answered once, by the screen it was for%s",
    async (_, s) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      const page = await launch({ seed: s, holdStartup: held, servicesDown: true });
      const next = page.locator("#app .tw-btn", { hasText: "NEXT" });
      await next.click();
      // Answered at once: the screen clears as the host clears it on an answer.
      expect(await page.locator("#app .tw-screen").count()).toBe(0);
      release();
      const snooze = page.locator("#app .tw-content");
      await expect.poll(() => snooze.textContent()).toContain("Are you able to take the survey now?");
      // The host has the screen up once its heading has the focus; an answer given twice would
      // have moved past it by the page's next task.
      await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe("tw-line");
      await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
      expect(await snooze.textContent()).toContain("Are you able to take the survey now?");
      await page.context().close();
    },
  );

  it.each([
    ["offline, and back online after a while", true],
    ["refused while the browser thinks it is online", false],
  ])(
    "a start-up module that could not be fetched (%s) is fetched again by a new load",
    async (_, offline) => {
      const page = await launch({ seed: { firstIn: -MINUTE }, startupFailsOnce: { offline } });
      await page.locator("#app .tw-btn", { hasText: "NEXT" }).waitFor();
      if (offline) {
        await page.waitForTimeout(1_000);
        expect(
          await page.evaluate(() => document.getElementById("app")?.hasAttribute("data-tw-adopted")),
        ).toBe(false);
        await page.context().setOffline(false);
      }
      await expect
        .poll(() => page.evaluate(() => document.getElementById("app")?.hasAttribute("data-tw-adopted")))
        .toBe(true);
      await page.locator("#app .tw-btn", { hasText: "NEXT" }).click();
      await expect
        .poll(() => page.locator("#app .tw-content").textContent())
        .toContain("Are you able to take the survey now?");
      await page.context().close();
    },
  );

  const ENROLLED_NOT_STARTED = { firstIn: DAY };
  it.each([
    ["no copy", "none"],
    ["a copy not known to match", "stale"],
  ] as const)(
    "on the phone's page with %s, nothing is painted and start-up draws the right screen",
    async (_, mirror) => {
      // The copy (when there is one) says setup; the store says not started.
      const options = { seed: ENROLLED_NOT_STARTED, phonePage: true, mirror, mirrorSeed: {} } as const;
      const painted = await launch({ ...options, inlineOnly: true });
      await painted.waitForLoadState("load");
      expect((await drawn(painted)).html).toBe("");
      await painted.context().close();

      const page = await launch(options);
      await expect
        .poll(() => page.locator("#app .tw-content").textContent())
        .toContain("This study has not started yet.");
      await page.context().close();
    },
  );

  it("with a moved pilot clock, nothing is painted and start-up draws the screen", async () => {
    // On real time the study has not started; the moved clock is inside the first window.
    const options = { seed: ENROLLED_NOT_STARTED, pilotOffset: DAY + MINUTE } as const;
    const painted = await launch({ ...options, inlineOnly: true });
    await painted.waitForLoadState("load");
    expect((await drawn(painted)).html).toBe("");
    await painted.context().close();

    const page = await launch(options);
    await page.locator("#app .tw-btn").first().waitFor();
    expect((await drawn(page)).html).not.toBe("");
    await page.context().close();
  });

  it("on the phone's page, a copy known to match paints from the copy alone", async () => {
    const expected = await hostDrawn(ENROLLED_NOT_STARTED);
    const page = await launch({
      seed: {},
      phonePage: true,
      mirror: "fresh",
      mirrorSeed: ENROLLED_NOT_STARTED,
      inlineOnly: true,
    });
    await page.locator("#app .tw-btn").first().waitFor();
    expect(painting(await drawn(page))).toEqual(painting(expected));
    expect(await page.evaluate((key) => localStorage.getItem(key) !== null, MIRROR_KEY)).toBe(true);
    await page.context().close();
  });
});
