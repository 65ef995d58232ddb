// The participant's side of the fault suite: app processes as pages of one
// browser context (the context is the phone: its storage outlives each page),
// the faults the browser puts between a page and the services, and what the
// services hold afterwards.

import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import Papa from "papaparse";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { inject } from "vitest";
import { getDocument, listDocumentIds, putDocument } from "../../scripts/emulatorRest";
import { INTAKE, SETUP_OR_SNOOZE, SUMMARY, WAVE1 } from "../../src/testing/collections";
import { enrolledStore } from "../../src/testing/enrolled";
import {
  answerProfileAndTest,
  kindOf,
  nextScreen,
  pickTime,
  press,
  pressAt,
  tick,
  typeId,
} from "../road/participant";

export const ZONE = "America/New_York";
export const EXPERIMENT = "PilotWave1ab";

export type Fault =
  | "offline"
  | "firestore-down"
  | "firestore-500"
  | "datapipe-down"
  | "datapipe-500"
  | "datapipe-hang"
  | "datapipe-malformed"
  | "drop-after-document"
  | "close-50"
  | "close-500"
  | "close-3000";

/** A phone: one browser context whose pages are the app's processes, one after another. */
export async function phone(browser: Browser, store: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: ZONE });
  await context.addInitScript((seed) => {
    // Only the first process finds the seeded store; later ones find what the app left.
    if (localStorage.getItem("pID") === null) {
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    }
  }, store);
  // The app's own files are on the phone: a network gone off never keeps them from the app, and a
  // script it fetches late (the cloud client, the sender) still arrives. The page itself comes from
  // the server as ever: Chromium lets only a page it knows to be local speak to the local services.
  const assets = `${inject("faultsPagesUrl")}/assets/`;
  await context.route(
    (url) => url.toString().startsWith(assets),
    async (route) => {
      try {
        await route.fulfill({ response: await route.fetch() });
      } catch (error) {
        // A page closed on its way (a fault that closes the app) no longer wants the file.
        if (!route.request().frame().page().isClosed()) throw error;
      }
    },
  );
  return context;
}

export async function launch(context: BrowserContext, at?: number): Promise<Page> {
  const page = await context.newPage();
  if (at !== undefined) await page.clock.install({ time: at });
  // The page paints its first screen before its scripts have loaded: a launch is done once they have.
  await page.goto(`${inject("faultsPagesUrl")}/index_testversion.html`, { waitUntil: "networkidle" });
  return page;
}

const isFirestore = (url: string) => url.startsWith(inject("faultsEmulatorUrl"));
const isDataPipe = (url: string) => url.startsWith(inject("faultsDataPipeUrl"));
const isSummaryWrite = (route: Route) =>
  isFirestore(route.request().url()) && (route.request().postData() ?? "").includes(SUMMARY);
const isPreflight = (route: Route) => route.request().method() === "OPTIONS";

/** Puts the fault between this page and the services, from now on. */
export async function inject_(page: Page, fault: Fault): Promise<void> {
  const on = (match: (url: string) => boolean, answer: (route: Route) => Promise<void> | void) =>
    page.route(
      (url) => match(url.toString()),
      (route) => (isPreflight(route) ? route.continue() : answer(route)),
    );
  switch (fault) {
    case "offline":
      await page.context().setOffline(true);
      return;
    case "firestore-down":
      await on(isFirestore, (r) => r.abort("connectionrefused"));
      return;
    case "firestore-500":
      await on(isFirestore, (r) => r.fulfill({ status: 500, contentType: "application/json", body: "{}" }));
      return;
    case "datapipe-down":
      await on(isDataPipe, (r) => r.abort("connectionrefused"));
      return;
    case "datapipe-500":
      await on(isDataPipe, (r) =>
        r.fulfill({
          status: 500,
          contentType: "application/json",
          headers: { "Access-Control-Allow-Origin": "*" },
          body: '{"error":"INTERNAL_ERROR","message":"down for maintenance"}',
        }),
      );
      return;
    case "datapipe-hang":
      // Never answered: the request stays open until the page goes.
      await on(isDataPipe, () => new Promise<void>(() => {}));
      return;
    case "datapipe-malformed":
      await on(isDataPipe, (r) =>
        r.fulfill({
          status: 201,
          contentType: "application/json",
          headers: { "Access-Control-Allow-Origin": "*" },
          body: '{"message": "Succ',
        }),
      );
      return;
    case "drop-after-document": {
      // The full-data write goes through; from the summary write on, the network is gone.
      let dropped = false;
      await on(
        (url) => isFirestore(url) || isDataPipe(url),
        (r) => {
          dropped ||= isSummaryWrite(r);
          return dropped ? r.abort("internetdisconnected") : r.continue();
        },
      );
      return;
    }
    case "close-50":
    case "close-500":
    case "close-3000":
      return;
  }
}

/** Lifts every fault of the page. */
export async function lift(page: Page): Promise<void> {
  if (!page.isClosed()) await page.unrouteAll({ behavior: "ignoreErrors" });
  await page.context().setOffline(false);
}

export const closeDelay = (fault: Fault): number | undefined =>
  fault === "close-50" ? 50 : fault === "close-500" ? 500 : fault === "close-3000" ? 3000 : undefined;

/**
 * Leaves a run after its first answers, `ms` after the last of them: the
 * welcome-back screen of a survey, or setup up to its ID (so the run has an
 * owner). The next launch delivers it as a partial run.
 */
export async function leaveEarly(page: Page, setup: string | undefined, ms: number): Promise<void> {
  if (setup === undefined) {
    await pressAt(await nextScreen(page, "Welcome back to the study!"), 0);
  } else {
    await typeId(page, setup);
  }
  await page.waitForTimeout(ms);
  await page.close();
}

/** Answers the momentary survey from the welcome-back screen; `last` runs just before the last answer. */
export async function takeSurvey(page: Page, last: () => Promise<void>): Promise<void> {
  await pressAt(await nextScreen(page, "Welcome back to the study!"), 0);
  await pressAt(await nextScreen(page, "Are you able to take the survey now?"), 0);
  for (let shown = 0; shown < 60; shown++) {
    const screen = await nextScreen(page);
    const kind = await kindOf(screen);
    if (kind === "text") {
      await screen.locator("textarea").pressSequentially("fine");
      await last();
      await press(screen, "Continue");
      return;
    }
    if (kind === "multiSelect") await tick(screen, ["Friend"]);
    else if ((await screen.innerText()).includes("Are you alone right now")) await pressAt(screen, 1);
    else await pressAt(screen, shown);
  }
  throw new Error("the survey did not end");
}

/** Snoozes from the welcome-back screen; `last` runs just before the snooze answer. */
export async function takeSnooze(page: Page, last: () => Promise<void>): Promise<void> {
  await pressAt(await nextScreen(page, "Welcome back to the study!"), 0);
  const snooze = await nextScreen(page, "Are you able to take the survey now?");
  await last();
  await press(snooze, "No - snooze the app");
}

/** Setup for `id` (seven characters: three letters, two digits, two letters); `last` runs before the last answer. */
export async function takeSetup(page: Page, id: string, last: () => Promise<void>): Promise<void> {
  await typeId(page, id);
  await press(await nextScreen(page, "Your ID is"), "NEXT");
  await answerProfileAndTest(page, "I am not expecting, but I want to be a parent someday");
  await pickTime(await nextScreen(page, "FIRST block"), "09:30");
  const second = await nextScreen(page, "SECOND block");
  await second.locator('input[type="time"]').fill("12:30");
  await last();
  await press(second, "Continue");
}

/** A participant enrolled yesterday whose first survey window opened a minute ago. */
export const enrolled = (pID: string, count = 0): Record<string, string> =>
  enrolledStore({ pID, count, openedAgo: 60_000, wave: 1, experimentId: EXPERIMENT });

export async function knownToIntake(ids: readonly string[]): Promise<void> {
  for (const id of ids) {
    await putDocument(inject("faultsEmulatorUrl"), inject("faultsProjectId"), INTAKE, id, { pID: id });
  }
}

/** What the services hold for one participant. */
export interface Held {
  /** Full-data documents under the participant's name, by collection. */
  readonly documents: readonly string[];
  /** Partial runs' documents under the participant's name, by collection. */
  readonly partials: readonly string[];
  readonly summaryCount: number | undefined;
  /** Uploaded files whose rows are the participant's. */
  readonly files: readonly string[];
}

export async function held(pID: string): Promise<Held> {
  const emulator = inject("faultsEmulatorUrl");
  const projectId = inject("faultsProjectId");
  const documents: string[] = [];
  const partials: string[] = [];
  for (const collection of [SETUP_OR_SNOOZE, WAVE1]) {
    for (const id of await listDocumentIds(emulator, projectId, collection)) {
      if (!id.startsWith(`${pID}_`)) continue;
      const named = `${collection === WAVE1 ? "wave1" : "setupOrSnooze"}/${id}`;
      (/_partial\d+$/.test(id) ? partials : documents).push(named);
    }
  }
  const summary = await getDocument(emulator, projectId, SUMMARY, pID);
  const folder = join(inject("faultsDataDir"), EXPERIMENT);
  const files: string[] = [];
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    const rows = Papa.parse<Record<string, string>>(await readFile(join(folder, name), "utf8"), {
      header: true,
    }).data;
    if (rows.some((r) => r.pID === pID)) files.push(name);
  }
  return {
    documents: documents.sort(),
    partials: partials.sort(),
    summaryCount: typeof summary?.surveyCount === "number" ? summary.surveyCount : undefined,
    files: files.sort(),
  };
}

/** The durable outbox entries the phone holds. */
export function outboxSize(page: Page): Promise<{ entries: number; chars: number }> {
  return page.evaluate(() => {
    let entries = 0;
    let chars = 0;
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith("tamblewick.durable/entry-")) {
        entries += 1;
        chars += (localStorage.getItem(key) ?? "").length;
      }
    }
    return { entries, chars };
  });
}
