// A pilot in Chromium against `npm start`, as the README's Piloting section
// goes: setup with each pilot ID, a survey opened from its notification's
// banner, the pilot clock moved to the second day, then the pilot's data
// across a restart, one participant reset, and a fresh start.

import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Papa from "papaparse";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getDocument, listCollectionIds, listDocumentIds } from "../../scripts/emulatorRest";
import {
  PILOT_DASHBOARD_COLLECTION,
  PILOT_INTAKE_COLLECTION,
  PILOT_PARTICIPANTS,
  type PilotParticipant,
} from "../../scripts/seed";
import { START_ENV } from "../../scripts/startEnv";
import { SUMMARY, WAVE1 } from "../../src/testing/collections";
import { run } from "../../tools/data/cli";
import { launchChromium } from "../browser/chromium";
import { overlaps } from "../browser/overlaps";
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
} from "../road/participant";
import { type PilotPorts, pilotPorts, type RunningPilot, startPilot } from "./npmStart";

const repo = resolve(import.meta.dirname, "../..");
const ZONE = "America/New_York";
/** 09:00 on Wednesday 12 May 2027 in New York: the phone's real time at setup. */
const SETUP_AT = Date.UTC(2027, 4, 12, 13, 0);
const BLOCKS = ["09:30", "12:30"] as const;
const PROJECT = "demo-tamblewick";
const EXPERIMENT = "PilotWave1ab";
const CLOSING = "Done! Your response has been recorded.";
const SNOOZE_MS = 600_000;

const [first, second, third] = PILOT_PARTICIPANTS as [PilotParticipant, PilotParticipant, PilotParticipant];

let browser: Browser;
let ports: PilotPorts;
let dataDir: string;
let pilot: RunningPilot | undefined;
/** One phone per participant: its own browser storage. */
const phones = new Map<string, Page>();
/** What each phone's page wrote to its console, by participant. */
const consoles = new Map<string, { type: string; text: string }[]>();

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tamblewick-pilot-"));
  ports = await pilotPorts();
  browser = await launchChromium();
  pilot = await startPilot(ports, dataDir);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await pilot?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

const emulatorUrl = () => `http://127.0.0.1:${ports.firestore}`;

/** The data view's label of each of the first participant's documents: kind and write times. */
async function dataView(): Promise<Map<string, { kind: string; written: string }>> {
  const html = await (await fetch(`${pilot?.appUrl}/pilot/`)).text();
  const shown = new Map<string, { kind: string; written: string }>();
  for (const [, id = "", kind = "", summary = ""] of html.matchAll(
    /<li data-document="([^"]+)" data-kind="([^"]+)"><details><summary>([\s\S]*?)<\/summary>/g,
  )) {
    // The intake records are written afresh at every start.
    if (!id.startsWith(first.id) || kind === "Intake record") continue;
    shown.set(id, { kind, written: /written ([^<]*? UTC)/.exec(summary)?.[1] ?? "" });
  }
  return shown;
}

/**
 * The study team's export of the pilot as npm run data makes it beside this
 * npm start (its variables name the ports and data folder): what it printed,
 * and each run's firestoreDelayMin by survey id and kind.
 */
async function exportedDelays(): Promise<{ lines: string[]; delays: Map<string, string> }> {
  const out = join(dataDir, `export-${++exports}`);
  const lines: string[] = [];
  await run(["export", "--out", out], (line) => lines.push(line), {
    ...process.env,
    [START_ENV.firestorePort]: String(ports.firestore),
    [START_ENV.dataDir]: dataDir,
  });
  const surveys = Papa.parse<Record<string, string>>(await readFile(join(out, "surveys.csv"), "utf8"), {
    header: true,
    skipEmptyLines: true,
  }).data;
  await rm(out, { recursive: true, force: true });
  return {
    lines,
    delays: new Map(surveys.map((s) => [`${s.surveyID} ${s.kind} ${s.run}`, s.firestoreDelayMin ?? ""])),
  };
}
let exports = 0;

const ids = (collection: string) => listDocumentIds(emulatorUrl(), PROJECT, collection);
const readStore = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...localStorage }));
const participantDocs = async (pID: string): Promise<string[]> => {
  const found: string[] = [];
  for (const collection of await listCollectionIds(emulatorUrl(), PROJECT)) {
    if (collection === PILOT_INTAKE_COLLECTION || collection === PILOT_DASHBOARD_COLLECTION) continue;
    for (const id of await ids(collection)) if (id === pID || id.startsWith(`${pID}_`)) found.push(id);
  }
  return found.sort();
};

/** Where the walk's screenshots go: PILOT_SHOTS, else a folder removed with the test's data. */
const shotsDir = () => process.env.PILOT_SHOTS || join(dataDir, "screenshots");
let shot = 0;

/**
 * One README step as a pilot sees it, at 320 and at 390 px wide: a
 * screenshot of each, and no pilot aid over a button, a field or banner text.
 */
async function look(page: Page, step: string): Promise<void> {
  await page.locator(".tw-pilot summary").waitFor();
  await page.locator(".tw-tray-toggle").waitFor();
  shot += 1;
  for (const [width, height] of [
    [320, 568],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    expect(await overlaps(page), `${step} at ${width} px`).toEqual([]);
    await mkdir(shotsDir(), { recursive: true });
    const name = `${String(shot).padStart(2, "0")}-${step.replace(/[^a-z0-9]+/gi, "-")}-${width}.png`;
    await page.screenshot({ path: join(shotsDir(), name), fullPage: true });
  }
}

async function phone(p: PilotParticipant): Promise<Page> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: ZONE,
  });
  const page = await context.newPage();
  const lines: { type: string; text: string }[] = [];
  page.on("console", (m) => lines.push({ type: m.type(), text: m.text() }));
  page.on("pageerror", (e) => lines.push({ type: "pageerror", text: String(e.stack ?? e) }));
  consoles.set(p.id, lines);
  await page.clock.install({ time: SETUP_AT });
  await page.goto(`${pilot?.appUrl}/index_testversion.html`);
  phones.set(p.id, page);
  return page;
}

async function enrol(page: Page, p: PilotParticipant, looked = false): Promise<void> {
  const [street, day, maiden] = p.fragments;
  const step = async (screen: Locator, name: string) => {
    if (looked) await look(page, name);
    return screen;
  };
  await press(
    await step(await nextScreen(page, "Thank you for participating in this 3-week phase"), "2 open the app"),
    "NEXT",
  );
  await typeAndContinue(await step(await nextScreen(page, "first three letters"), "3 set up: ID"), street);
  await typeAndContinue(await nextScreen(page, "2-digit"), day);
  await typeAndContinue(await nextScreen(page, "last two letters"), maiden);
  const confirmation = await nextScreen(page, "Your ID is");
  expect(await confirmation.innerText()).toContain(p.id);
  await press(confirmation, "NEXT");
  await answerProfileAndTest(page, "I am expecting my first child");
  await pickTime(await step(await nextScreen(page, "FIRST block"), "3 set up: block time"), BLOCKS[0]);
  await pickTime(await nextScreen(page, "SECOND block"), BLOCKS[1]);
  await press(
    await step(await nextScreen(page, "Your install code is 40386."), "3 set up: end"),
    "FINISH SURVEY",
  );
  await endMessage(page, CLOSING);
  await expect.poll(async () => (await readStore(page)).firebase_FullCollection_Name).toBe(WAVE1);
}

/** Opens the pilot panel and presses one of its buttons. */
async function panel(page: Page, label: string): Promise<void> {
  const details = page.locator(".tw-pilot details");
  if (!(await details.evaluate((d) => (d as HTMLDetailsElement).open)))
    await page.locator(".tw-pilot summary").click();
  await page.locator(".tw-pilot").getByRole("button", { name: label, exact: true }).click();
}

const pilotNow = (page: Page): Promise<number> =>
  page.locator(".tw-pilot-now").evaluate((t) => Date.parse((t as HTMLTimeElement).dateTime));

/** The tray's entries on one list (of one notification, given `id`), read with the tray open, then closed again. */
async function trayItems(
  page: Page,
  list: "pending" | "delivered",
  id?: string,
): Promise<{ at: number; deliveredAt: number }[]> {
  const toggle = page.locator(".tw-tray-toggle");
  await toggle.click();
  const found = await page
    .locator(`.tw-tray li[data-list="${list}"]${id === undefined ? "[data-id]" : `[data-id="${id}"]`}`)
    .evaluateAll((items) =>
      items.map((li) => ({
        at: Number((li as HTMLElement).dataset.at),
        deliveredAt: Number((li as HTMLElement).dataset.deliveredAt),
      })),
    );
  await toggle.click();
  return found;
}

const deliveries = (page: Page, id: string) => trayItems(page, "delivered", id);

async function delivery(page: Page, id: string): Promise<{ at: number; deliveredAt: number }> {
  const [latest] = await deliveries(page, id);
  if (!latest) throw new Error(`${id} was not delivered`);
  return latest;
}

/** Moves the clock from notification to notification until `id` has been delivered. */
async function untilDelivered(page: Page, id: string): Promise<{ at: number; deliveredAt: number }> {
  for (let moves = 0; (await deliveries(page, id)).length === 0; moves++) {
    expect(moves, `${id} is delivered`).toBeLessThan(4);
    const due = Math.min(...(await trayItems(page, "pending")).map((n) => n.at));
    await panel(page, "Next notification");
    // The move is over once the clock has jumped there and what fell due has left the pending list.
    await expect.poll(() => pilotNow(page)).toBeGreaterThanOrEqual(due);
    await expect.poll(async () => (await trayItems(page, "pending")).some((n) => n.at <= due)).toBe(false);
  }
  return delivery(page, id);
}

async function tapBanner(page: Page, text: string): Promise<void> {
  await page.locator(".tw-banner").filter({ hasText: text }).first().click();
}

describe("piloting in the browser against npm start", () => {
  it("lists each pilot ID in the README with the three pieces to type", async () => {
    const readme = await readFile(join(repo, "README.md"), "utf8");
    const piloting = readme.slice(readme.indexOf("## Piloting"));
    for (const p of PILOT_PARTICIPANTS) {
      expect(piloting).toContain(`| **${p.id}** | ${p.fragments.map((f) => `\`${f}\``).join(" | ")} |`);
    }
  });

  it("goes through setup with each pilot ID; the intake knows each", async () => {
    for (const p of PILOT_PARTICIPANTS) {
      const page = await phone(p);
      await enrol(page, p, p === first);
      expect((await readStore(page)).pID).toBe(p.id);
      expect(await getDocument(emulatorUrl(), PROJECT, PILOT_INTAKE_COLLECTION, p.id)).toEqual({});
      // The ID's claim and setup's document.
      await expect
        .poll(() => participantDocs(p.id))
        .toEqual([p.id, expect.stringMatching(new RegExp(`^${p.id}_T1_ExpSamp_0_`))]);
    }
  }, 240_000);

  it("opens the survey from a tapped banner; the moved clock's snooze, day-2 survey and reminder come at moved times", async () => {
    const page = phones.get(first.id) as Page;
    const step = async (screen: Locator, name: string) => {
      await look(page, name);
      return screen;
    };
    // The participant closes the app after setup; the next launch is a new process.
    await page.reload();
    const notifs = ((await readStore(page)).notifs ?? "").split(",").map(Number);
    const [day1a = 0, day1b = 0, day2a = 0] = notifs;

    // Into the first window: its notification is delivered, the tapped banner brings the app to the front.
    await look(page, "4 the pilot panel and the tray");
    await panel(page, "Next window");
    expect(await pilotNow(page)).toBeGreaterThan(day1a);
    await page.locator(".tw-banner").filter({ hasText: "Time for your first survey for the day!" }).waitFor();
    await look(page, "5 a banner");
    await tapBanner(page, "Time for your first survey for the day!");
    const welcome = await nextScreen(page, "Welcome back to the study!");
    await look(page, "5 welcome back");
    await press(welcome, "NEXT");
    const snoozedAt = await pilotNow(page);
    await press(
      await step(await nextScreen(page, "Are you able to take the survey now?"), "6 the snooze"),
      "No - snooze the app",
    );
    await page.locator(".tw-content").filter({ hasText: "Snoozed! We'll message you later." }).waitFor();

    // The snooze is due ten minutes after the moved time, and fires then.
    const snooze = await untilDelivered(page, "99");
    expect((await delivery(page, "102")).at).toBe(day1b);
    expect(snooze.at - snoozedAt).toBeGreaterThanOrEqual(SNOOZE_MS);
    expect(snooze.at - snoozedAt).toBeLessThan(SNOOZE_MS + 5_000);
    expect(snooze.deliveredAt - snooze.at).toBeGreaterThanOrEqual(0);
    expect(snooze.deliveredAt - snooze.at).toBeLessThan(1_000);

    // The second day's first window: its survey, from its banner.
    await panel(page, "Next window");
    const inWindow = await pilotNow(page);
    expect(inWindow).toBeGreaterThan(day2a);
    expect(inWindow).toBeLessThan(day2a + 60_000);
    await tapBanner(page, "Time for your first survey for the day!");
    await pressAt(await nextScreen(page, "Welcome back to the study!"), 0);
    await pressAt(await nextScreen(page, "Are you able to take the survey now?"), 0);
    for (let shown = 0; ; shown++) {
      expect(shown, "the survey ends").toBeLessThan(60);
      const screen = await nextScreen(page);
      const kind = await kindOf(screen);
      if (kind === "text") {
        await typeAndContinue(await step(screen, "7 the survey's comment"), "pilot comment");
        break;
      }
      if (kind === "multiSelect") await tick(await step(screen, "7 the companion list"), ["Friend"]);
      else await pressAt(shown === 0 ? await step(screen, "7 the survey") : screen, shown);
    }
    await press(
      await step(await nextScreen(page, "You have completed 1 surveys so far"), "7 the survey's end"),
      "FINISH SURVEY",
    );
    await endMessage(page, CLOSING);

    // The resume on the second day missed two surveys: the reminder is due at 23:59 of that day.
    const reminder = await untilDelivered(page, "99401");
    await page.locator(".tw-banner").filter({ hasText: "Missed Survey Reminder" }).waitFor();
    await look(page, "7 the reminder");
    const local = await page.evaluate((at) => {
      const d = new Date(at);
      return [d.getDate(), d.getHours(), d.getMinutes()];
    }, reminder.at);
    const day2Date = await page.evaluate((at) => new Date(at).getDate(), day2a);
    expect(local).toEqual([day2Date, 23, 59]);
    expect(reminder.deliveredAt - reminder.at).toBeGreaterThanOrEqual(0);
    expect(reminder.deliveredAt - reminder.at).toBeLessThan(1_000);

    // The records carry the moved time, in the cloud and in the DataPipe file alike.
    await expect.poll(() => ids(WAVE1)).toHaveLength(1);
    const [docId = ""] = await ids(WAVE1);
    const doc = (await getDocument(emulatorUrl(), PROJECT, WAVE1, docId)) as {
      data: Record<string, string>[];
    };
    const ended = new Set(doc.data.map((row) => row.Date_End_Time));
    expect(ended.size).toBe(1);
    const endText = [...ended][0] ?? "";
    const movedDate = (await page.evaluate(
      (at) => new Date(at).toLocaleDateString("en-US"),
      inWindow,
    )) as string;
    expect(endText.startsWith(`${movedDate},`)).toBe(true);
    // The phone's own clock is still on the day of setup.
    expect(await page.evaluate(() => new Date().toLocaleDateString("en-US"))).not.toBe(movedDate);
    const surveyID = docId.split("_").at(-1);
    const csv = Papa.parse<Record<string, string>>(
      await readFile(join(dataDir, "datapipe", EXPERIMENT, `${surveyID}.csv`), "utf8"),
      { header: true, skipEmptyLines: true },
    );
    expect(new Set(csv.data.map((row) => row.Date_End_Time))).toEqual(ended);
  }, 240_000);

  it("logs launches and resumes as information: no errors, no warnings, no stack traces", () => {
    const lines = consoles.get(first.id) ?? [];
    expect(lines.filter((l) => l.text.startsWith("initCurrent")).length).toBeGreaterThanOrEqual(3);
    expect(lines.filter((l) => l.type === "error" || l.type === "warning" || l.type === "pageerror")).toEqual(
      [],
    );
    expect(lines.filter((l) => /\n\s+at /.test(l.text))).toEqual([]);
  });

  it("keeps the pilot's data when npm start is stopped and started again, and shows them in the data view", async () => {
    const before = await participantDocs(first.id);
    expect(before.length).toBeGreaterThanOrEqual(3);
    const shownBefore = await dataView();
    expect([...shownBefore.values()].map((d) => d.kind).sort()).toEqual(
      expect.arrayContaining(["Participant summary", "Setup", "Snooze", "Survey"]),
    );
    const exportedBefore = await exportedDelays();
    expect([...exportedBefore.delays.values()].filter((d) => d !== "").length).toBeGreaterThanOrEqual(3);
    await pilot?.stop();
    pilot = await startPilot(ports, dataDir);
    expect(pilot.output()).toContain("with the pilot data of");
    // The export after the restart takes the kept write times, and says where from.
    const exportedAfter = await exportedDelays();
    expect(exportedAfter.delays).toEqual(exportedBefore.delays);
    expect(exportedAfter.lines.join("\n")).toMatch(
      /^write times: the pilot's, kept across its restarts, from /m,
    );
    expect(await participantDocs(first.id)).toEqual(before);
    expect(await getDocument(emulatorUrl(), PROJECT, SUMMARY, first.id)).toMatchObject({ surveyCount: 1 });

    // Under npm start the study build carries the pilot clock too.
    const study = await (await browser.newContext()).newPage();
    await study.goto(`${pilot.appUrl}/index.html`);
    await expect.poll(() => study.locator(".tw-pilot summary").textContent()).toMatch(/^Pilot clock: /);
    await study.context().close();

    const view = await (await fetch(`${pilot.appUrl}/pilot/`)).text();
    for (const id of [...before, second.id, third.id]) expect(view).toContain(id);
    // Each document keeps the time it was written, not the time of the restart's import.
    const shownAfter = await dataView();
    for (const id of before) expect(shownAfter.get(id), id).toEqual(shownBefore.get(id));
    expect(view).toContain(`${EXPERIMENT}/`);

    // The study team's report over the pilot's data, with prompts counted up to a pilot clock's time.
    const asOf = new Date(Date.UTC(2027, 4, 14)).toISOString();
    const report = await fetch(`${pilot.appUrl}/pilot/report?as-of=${asOf}`);
    expect(report.status).toBe(200);
    const html = await report.text();
    expect(html).toContain("<svg");
    expect(html).toContain(first.id);
    expect((await fetch(`${pilot.appUrl}/pilot/report?as-of=soon`)).status).toBe(400);
  }, 180_000);

  it("resets one participant from the panel, cloud and browser, while the others' data stay", async () => {
    const others = [await participantDocs(first.id), await participantDocs(third.id)];
    const resetPath = `${pilot?.appUrl}/pilot/api/reset`;
    for (const [body, error] of [
      ["{not json", /must be JSON/],
      [JSON.stringify({ pID: "ESS01LL/../x" }), /is not a participant ID/],
      [JSON.stringify({}), /is not a participant ID/],
    ] as const) {
      const reply = await fetch(resetPath, { method: "POST", body });
      expect(reply.status).toBe(400);
      expect(((await reply.json()) as { error: string }).error).toMatch(error);
    }
    const elsewhere = await fetch(resetPath, {
      method: "POST",
      headers: { Origin: "http://example.org" },
      body: JSON.stringify({ pID: second.id }),
    });
    expect(elsewhere.status).toBe(403);
    const page = phones.get(second.id) as Page;
    await page.reload();
    await panel(page, "Reset this participant…");
    await page.locator(".tw-pilot").getByRole("button", { name: "Yes, reset", exact: true }).click();
    await nextScreen(page, "Thank you for participating in this 3-week phase");
    const left = await readStore(page);
    expect(left).not.toHaveProperty("pID");
    // Nothing kept for sending later either: the outbox would bring the documents back.
    expect(Object.keys(left).filter((key) => key.startsWith("tamblewick.durable/"))).toEqual([]);
    expect(await participantDocs(second.id)).toEqual([]);
    expect([await participantDocs(first.id), await participantDocs(third.id)]).toEqual(others);
    expect((await readStore(phones.get(first.id) as Page)).pID).toBe(first.id);
    // The intake still knows the reset ID, so it can enrol again.
    expect(await getDocument(emulatorUrl(), PROJECT, PILOT_INTAKE_COLLECTION, second.id)).toEqual({});
  }, 120_000);

  it("starts with no pilot data after a fresh start", async () => {
    await pilot?.stop();
    pilot = await startPilot(ports, dataDir, ["--fresh"]);
    expect(pilot.output()).toContain("Starting fresh");
    expect(await participantDocs(first.id)).toEqual([]);
    expect(await listCollectionIds(emulatorUrl(), PROJECT)).toEqual([
      PILOT_DASHBOARD_COLLECTION,
      PILOT_INTAKE_COLLECTION,
    ]);
    expect(await readdir(join(dataDir, "datapipe")).catch(() => [])).toEqual([]);
  }, 180_000);
});
