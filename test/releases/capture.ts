// Captures a participant mid-study as a release of the app leaves them: the
// test build, built and served against a seeded emulator and the DataPipe
// receiver, driven in Chromium through setup, a survey delivered, a survey
// answered while the services cannot be reached, and a snooze the same way.
// What the page's storage then holds (the participant store, the outbox's
// entries and their progress, the pending notifications), with what the
// services hold, is written to a fixture that the release suite opens with
// every later build.
//
//   node --import tsx test/releases/capture.ts test/fixtures/releases/<version>.json
//
// Run it in a checkout of the release itself: the fixture is of its formats.

import { readdir, readFile, writeFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { listDocuments } from "../../scripts/emulatorRest";
import { launchChromium } from "../browser/chromium";
import {
  answerProfileAndTest,
  endMessage,
  kindOf,
  nextScreen,
  pickTime,
  press,
  pressAt,
  tick,
  typeAndContinue,
  typeId,
} from "../road/participant";
import { startPilotWorld } from "../world/pilotWorld";
import type { ReleaseFixture } from "./fixture";

const ZONE = "America/New_York";
/** 09:00 on Wednesday 12 May 2027 in New York. */
const SETUP_AT = Date.UTC(2027, 4, 12, 13, 0);
const INTO_WINDOW = 20_000;
/** A survey window of every launch after the one that scheduled. */
const WINDOW = 10_800_000;
const CLOSING = "Done! Your response has been recorded.";
const COLLECTIONS = [
  "001_Tamblewick_ExpSamp_SetupOrSnooze",
  "001_Tamblewick_Wave1_T1_ExpSamp",
  "001_Tamblewick_T1_ExpSamp_parInfo",
];
const ENTRY_PREFIX = "tamblewick.durable/entry-";

const repo = resolve(import.meta.dirname, "../..");

async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

async function entriesHeld(page: Page): Promise<number> {
  return Object.keys(await storage(page)).filter((k) => k.startsWith(ENTRY_PREFIX)).length;
}

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function launch(context: BrowserContext, url: string, at: number): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: at });
  await page.goto(`${url}/index_testversion.html`, { waitUntil: "networkidle" });
  return page;
}

/** Answers every screen of a survey from the welcome screen to its end screen's button. */
async function takeSurvey(page: Page, count: number): Promise<void> {
  await press(await nextScreen(page, "Welcome back to the study!"), "NEXT");
  await press(await nextScreen(page, "Are you able to take the survey now?"), "Yes");
  for (let shown = 0; ; shown++) {
    if (shown > 60) throw new Error("The survey did not end.");
    const screen = await nextScreen(page);
    const kind = await kindOf(screen);
    if (kind === "text") {
      await typeAndContinue(screen, `Survey ${count}, answered as captured`);
      break;
    }
    if (kind === "multiSelect") await tick(screen, ["Friend"]);
    else await pressAt(screen, shown);
  }
  await press(await nextScreen(page, `You have completed ${count} surveys so far`), "FINISH SURVEY");
  await endMessage(page, CLOSING);
}

/** The least time the next survey's moment must lie from each window's close. */
const CLEAR_MS = 60_000;

async function main(): Promise<void> {
  const out = process.argv[2];
  if (!out) throw new Error("Name the fixture file to write, e.g. test/fixtures/releases/0.1.0.json");
  const { version } = JSON.parse(await readFile(join(repo, "package.json"), "utf8")) as { version: string };
  // The schedule is drawn at random: a setup whose day-1 windows close too close together is done again.
  for (let attempt = 1; attempt <= 6; attempt++) {
    const fixture = await capture(version);
    if (fixture) {
      await writeFile(resolve(out), `${JSON.stringify(fixture, null, 1)}\n`);
      console.log(`Captured release ${version} into ${relative(repo, resolve(out))}.`);
      return;
    }
    console.log(
      `Attempt ${attempt}: the day's two windows close within ${2 * CLEAR_MS} ms; setting up again.`,
    );
  }
  throw new Error("No schedule with windows far enough apart was drawn.");
}

async function capture(version: string): Promise<ReleaseFixture | undefined> {
  const world = await startPilotWorld("capture");
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: ZONE });

    // Setup, online: the lookup and the setup document go through.
    let page = await launch(context, world.pagesUrl, SETUP_AT);
    await typeId(page, "ESS01LL");
    await press(await nextScreen(page, "Your ID is"), "NEXT");
    await answerProfileAndTest(page, "I am not expecting, but I want to be a parent someday");
    await pickTime(await nextScreen(page, "FIRST block"), "09:30");
    await pickTime(await nextScreen(page, "SECOND block"), "12:30");
    await press(await nextScreen(page, "Your install code is"), "FINISH SURVEY");
    await endMessage(page, CLOSING);
    await until("setup delivered", async () => {
      const s = await storage(page);
      return s.firebase_FullCollection_Name !== undefined && (await entriesHeld(page)) === 0;
    });
    const notifs = ((await storage(page)).notifs ?? "").split(",").map(Number);
    await page.close();
    if ((notifs[3] as number) - (notifs[2] as number) < 2 * CLEAR_MS) return undefined;
    const windowAt = (k: number) => (notifs[k] as number) + INTO_WINDOW;

    // The first survey, online.
    page = await launch(context, world.pagesUrl, windowAt(0));
    await takeSurvey(page, 1);
    await until("the first survey delivered", async () => (await entriesHeld(page)) === 0);
    await page.close();

    // From here on neither service answers: what the runs save stays on the phone.
    await context.route(
      (url) => url.href.startsWith(world.emulatorUrl) || url.href.startsWith(world.dataPipeUrl),
      (route) => route.abort("internetdisconnected"),
    );
    page = await launch(context, world.pagesUrl, windowAt(1));
    await takeSurvey(page, 2);
    await until("the second survey kept", async () => (await entriesHeld(page)) === 1);
    await page.close();

    page = await launch(context, world.pagesUrl, windowAt(2));
    await press(await nextScreen(page, "Welcome back to the study!"), "NEXT");
    await press(await nextScreen(page, "Are you able to take the survey now?"), "No - snooze the app");
    await page.locator(".tw-content > .tw-message").filter({ hasText: "Snoozed!" }).waitFor();
    await until("the snooze kept", async () => (await entriesHeld(page)) === 2);
    const capturedAt = await page.evaluate(() => Date.now());
    const stored = await storage(page);
    await page.close();

    const cloud = [];
    for (const collection of COLLECTIONS) {
      for (const doc of await listDocuments(world.emulatorUrl, world.projectId, collection)) {
        cloud.push({ collection, id: doc.id, fields: doc.fields });
      }
    }
    const files = [];
    for (const experiment of await readdir(world.dataDir)) {
      for (const filename of await readdir(join(world.dataDir, experiment))) {
        files.push({
          experiment,
          filename,
          csv: await readFile(join(world.dataDir, experiment, filename), "utf8"),
        });
      }
    }

    const fixture: ReleaseFixture = {
      release: version,
      zone: ZONE,
      capturedAt,
      participant: { pID: "ESS01LL", surveysCompleted: 2, held: { survey: 1, snooze: 1 } },
      // The day's second window once the snoozed first one has closed: only the fourth window holds it.
      next: { at: Math.round(((notifs[2] as number) + (notifs[3] as number)) / 2) + WINDOW, promptIndex: 4 },
      storage: stored,
      cloud,
      dataPipe: files,
    };
    return fixture;
  } finally {
    await browser.close();
    await world.stop();
  }
}

await main();
