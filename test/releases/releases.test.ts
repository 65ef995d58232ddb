// Every committed release's participant, mid-study, opened with this build in
// Chromium against the emulator and the DataPipe receiver: the services hold
// what they held when the fixture was captured, the page's storage is the
// release's. The gate must open the next survey, the entries the phone held
// must arrive once each, the pending notifications must stay as they were,
// and the next survey must be counted as the next. Then the same participant
// after a newer app left an entry or a store of a format this one cannot read.

import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { clearDocuments, getDocument, listDocumentIds, putDocument } from "../../scripts/emulatorRest";
import { seedPilot } from "../../scripts/seed";
import { APP_VERSION } from "../../src/context/version";
import { PENDING_STORAGE_KEY } from "../../src/platform/notifications/web";
import { ENTRY_FORMAT, type Entry } from "../../src/platform/outbox/outbox";
import { launchChromium } from "../browser/chromium";
import { answerSurvey, endMessage, nextScreen, press } from "../road/participant";
import { type ReleaseFixture, releaseFixtures } from "./fixture";

/**
 * What follows the prefix in a key is the entry's id and `.json`; the newer-format test builds its
 * key the same way.
 */
const ENTRY_PREFIX = "tamblewick.durable/entry-";
const SUMMARY = "001_Tamblewick_T1_ExpSamp_parInfo";
const WAVE1 = "001_Tamblewick_Wave1_T1_ExpSamp";
const CLOSING = "Done! Your response has been recorded.";
/**
 * Read while the module loads, because `describe.each` needs its rows when tests are collected,
 * before any `beforeAll` has run.
 */
const FIXTURES = releaseFixtures();

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

const emulatorUrl = () => inject("roadEmulatorUrl");
const projectId = () => inject("roadProjectId");

/** The services as they were when the fixture was captured. */
async function restoreServices(fixture: ReleaseFixture): Promise<void> {
  // Order matters: clearing last would wipe the captured documents, which go in on top of the
  // pilot's seed.
  await clearDocuments(emulatorUrl(), projectId());
  await seedPilot(emulatorUrl(), projectId());
  for (const doc of fixture.cloud)
    await putDocument(emulatorUrl(), projectId(), doc.collection, doc.id, doc.fields);
  // The receiver remembers every name it took, as DataPipe does: files only ever come in.
  const dataDir = inject("roadDataDir");
  // Nothing is emptied here, and this runs before each test: writing a captured file again
  // replaces it with the same text, so repeats do no harm.
  for (const file of fixture.dataPipe) {
    await mkdir(join(dataDir, file.experiment), { recursive: true });
    await writeFile(join(dataDir, file.experiment, file.filename), file.csv);
  }
}

/**
 * `console` is a live array that goes on growing after `open` has returned, so a test can poll it
 * for a line that comes late.
 */
interface Opened {
  readonly page: Page;
  readonly console: string[];
}

/** The phone of the fixture, opened with this build at `at`. */
async function open(fixture: ReleaseFixture, storage: Record<string, string>, at: number): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: fixture.zone,
  });
  // An init script runs before the page's own scripts, and again on every navigation. Seeding only
  // an empty storage keeps a reload from putting the release's values back over what the app has
  // since written.
  await context.addInitScript((seed) => {
    if (localStorage.length === 0)
      for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  const lines: string[] = [];
  // Attached before `goto` so that startup messages are caught too. The type in front is what the
  // tests match on, as in `error: Outbox: ...`.
  page.on("console", (message) => lines.push(`${message.type()}: ${message.text()}`));
  // The clock is set before the page loads, so the app's first look at the time already finds
  // `at`.
  await page.clock.install({ time: at });
  await page.goto(`${inject("roadPagesUrl")}/index_testversion.html`);
  return { page, console: lines };
}

const storageOf = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...localStorage }));
const heldEntries = (storage: Readonly<Record<string, string>>): Entry[] =>
  Object.entries(storage)
    .filter(([key]) => key.startsWith(ENTRY_PREFIX))
    .map(([, text]) => JSON.parse(text) as Entry);
const entryKeys = async (page: Page) =>
  Object.keys(await storageOf(page)).filter((k) => k.startsWith(ENTRY_PREFIX));

interface Pending {
  readonly id: number;
  readonly at: number;
}
/**
 * Reduces the stored list to what must survive an update: id and moment, strictly later than `at`,
 * in a fixed order. Storage order and other members may differ without failing a comparison, and a
 * missing key counts as an empty list.
 */
const pendingAfter = (storage: Readonly<Record<string, string>>, at: number): Pending[] =>
  (JSON.parse(storage[PENDING_STORAGE_KEY] ?? "[]") as Pending[])
    .filter((n) => n.at > at)
    .map(({ id, at }) => ({ id, at }))
    .sort((a, b) => a.at - b.at || a.id - b.id);

/**
 * Begins at the question after the welcome screen, so the caller must already have pressed NEXT
 * there. `count` includes the survey being taken, as the end screen words it.
 */
async function takeSurvey(page: Page, count: number): Promise<void> {
  await press(await nextScreen(page, "Are you able to take the survey now?"), "Yes");
  await answerSurvey(page, { comment: "after the update", companions: ["Friend"] });
  await press(await nextScreen(page, `You have completed ${count} surveys so far`), "FINISH SURVEY");
  await endMessage(page, CLOSING);
}

/** What the held entries should leave at the services: each document, and each file, once. */
async function expectDelivered(fixture: ReleaseFixture, held: readonly Entry[]): Promise<void> {
  for (const entry of held) {
    for (const part of entry.parts) {
      // A part of the remaining kind, which carries a count, has no document or file of its own to
      // look up; the summary check after the loop stands for it.
      if (part.kind === "document") {
        const doc = await getDocument(emulatorUrl(), projectId(), part.collection, part.id);
        // Made by the release, whichever app sent it.
        expect(doc, `${part.collection}/${part.id}`).toMatchObject({ appVersion: fixture.release });
      } else if (part.kind === "upload") {
        const files = await readdir(join(inject("roadDataDir"), part.experimentId));
        expect(files.filter((f) => f === part.filename)).toHaveLength(1);
      }
    }
  }
  // The counter took each held survey's step once, on top of what the cloud held.
  const summary = await getDocument(emulatorUrl(), projectId(), SUMMARY, fixture.participant.pID);
  // For a participant with one survey delivered and one held, the captured total is 2, so the held
  // step must bring the summary to 2; taken twice it would give 3.
  expect(summary?.surveyCount).toBe(fixture.participant.surveysCompleted);
}

describe.each(FIXTURES.map((f) => [f.release, f] as const))("the participant of release %s", (_, fixture) => {
  const held = heldEntries(fixture.storage);

  beforeEach(() => restoreServices(fixture));

  // Looks at the fixture alone, with no page opened, so a failure here points at the captured file
  // and not at how this build behaves.
  it("is mid-study as captured: enrolled, surveys done, entries held, notifications pending", () => {
    expect(fixture.storage.pID).toBe(fixture.participant.pID);
    expect(fixture.storage.surveyCount).toBe(String(fixture.participant.surveysCompleted));
    const runs: Record<string, number> = {};
    // Tallies entries by run, for instance one survey and one snooze; a run the fixture doesn't
    // name fails the comparison as well.
    for (const entry of held) runs[entry.run] = (runs[entry.run] ?? 0) + 1;
    expect(runs).toEqual(fixture.participant.held);
    expect(pendingAfter(fixture.storage, fixture.next.at).length).toBeGreaterThan(30);
  });

  it("opens the next survey with this build, delivers the held entries once and counts the survey as the next", async () => {
    const { page, console } = await open(fixture, { ...fixture.storage }, fixture.next.at);
    const welcome = await nextScreen(page, "Welcome back to the study!");
    expect(await welcome.innerText()).toContain(
      `You have completed ${fixture.participant.surveysCompleted} out of 42 surveys`,
    );
    await press(welcome, "NEXT");
    // Sending goes on behind the screens, so this polls until no entry is left. It comes before
    // the next survey, whose own entry would otherwise mix with the held ones.
    await expect.poll(() => entryKeys(page), { timeout: 30_000 }).toEqual([]);
    await expectDelivered(fixture, held);

    const after = await storageOf(page);
    // Both sides are cut at the same moment, so notifications already due by then play no part.
    expect(pendingAfter(after, fixture.next.at)).toEqual(pendingAfter(fixture.storage, fixture.next.at));
    expect(after.storeFormat).toBe("1");

    const next = fixture.participant.surveysCompleted + 1;
    await takeSurvey(page, next);
    await expect.poll(() => entryKeys(page), { timeout: 30_000 }).toEqual([]);
    const summary = await getDocument(emulatorUrl(), projectId(), SUMMARY, fixture.participant.pID);
    expect(summary?.surveyCount).toBe(next);
    const ids = await listDocumentIds(emulatorUrl(), projectId(), WAVE1);
    // With 2 surveys done, `next` is 3 and the prefix ends in `_3_`; the closing underscore keeps
    // a survey 30 from matching.
    const own = ids.filter((id) => id.startsWith(`${fixture.participant.pID}_T1_ExpSamp_${next}_`));
    expect(own).toHaveLength(1);
    const doc = (await getDocument(emulatorUrl(), projectId(), WAVE1, own[0] as string)) as unknown as {
      data: Record<string, string>[];
      meta: { fields: string[] };
      appVersion: string;
      appBuild: string;
    };
    // The new survey bears this build's version, while the held entries checked above must still
    // bear the release's.
    expect({ appVersion: doc.appVersion, appBuild: doc.appBuild }).toEqual({
      appVersion: APP_VERSION,
      appBuild: "test",
    });
    expect(doc.meta.fields.slice(-2)).toEqual(["appVersion", "appBuild"]);
    // Rows of function calls and rows with an empty prompt index are left out. The set then has to
    // shrink to one value, compared as a string because the rows hold text.
    const screens = doc.data.filter((row) => row.trial_type !== "call-function" && row.promptIndex !== "");
    expect(new Set(screens.map((row) => row.promptIndex))).toEqual(
      new Set([String(fixture.next.promptIndex)]),
    );
    // Read at the end so that it covers the whole run, from launch to the last delivery.
    expect(console.filter((line) => line.startsWith("error:"))).toEqual([]);
    await page.context().close();
  });

  it("keeps an entry of a newer format on the phone, unsent and logged, and sends the rest", async () => {
    const [model] = held.filter((e) => e.run === "survey");
    expect(model).toBeDefined();
    // A copy of a real held survey entry, one format ahead, with its document id, file name and
    // count all changed. Were it sent, it would leave traces that can't be confused with those of
    // the entry it was copied from.
    const newer = {
      ...(model as Entry),
      format: ENTRY_FORMAT + 1,
      id: "zzzzzzzzz-zzzzzzzzzz-0001",
      parts: (model as Entry).parts.map((part) =>
        part.kind === "document"
          ? { ...part, id: `${fixture.participant.pID}_T1_ExpSamp_9_zzzzzzzzzz` }
          : part.kind === "upload"
            ? { ...part, filename: "zzzzzzzzzz.csv" }
            : { ...part, count: 9 },
      ),
      madeLater: { what: "a member this build does not know" },
    };
    const key = `${ENTRY_PREFIX}${newer.id}.json`;
    const text = JSON.stringify(newer);
    const { page, console } = await open(fixture, { ...fixture.storage, [key]: text }, fixture.next.at);
    await nextScreen(page, "Welcome back to the study!");
    // Equality with this single key checks two things at once: the release's entries have gone and
    // the newer one is still there.
    await expect.poll(() => entryKeys(page), { timeout: 30_000 }).toEqual([key]);
    await expectDelivered(fixture, held);
    // Compared as raw text, so even a parse and rewrite that dropped the unknown `madeLater`
    // member would fail.
    expect((await storageOf(page))[key]).toBe(text);
    expect(
      await getDocument(
        emulatorUrl(),
        projectId(),
        WAVE1,
        `${fixture.participant.pID}_T1_ExpSamp_9_zzzzzzzzzz`,
      ),
    ).toBeUndefined();
    // `readdir` rejects when the folder is absent, so this also needs the experiment's folder to
    // exist.
    const files = await readdir(join(inject("roadDataDir"), "PilotWave1ab"));
    expect(files).not.toContain("zzzzzzzzzz.csv");
    await expect
      .poll(() => console.join("\n"))
      .toMatch(
        new RegExp(
          `error: Outbox: entry ${newer.id} is of format ${ENTRY_FORMAT + 1}, newer than this app's`,
        ),
      );
    await page.context().close();
  });

  it("opens no gate on a store a newer app wrote, writes nothing to it and still sends the entries", async () => {
    // Only the format marker changes; the rest is the release's storage, so the refusal can be put
    // down to the marker.
    const storage = { ...fixture.storage, storeFormat: "2" };
    const { page, console } = await open(fixture, storage, fixture.next.at);
    await page
      .locator(".tw-content > .tw-message")
      .filter({ hasText: "This copy of the app is older" })
      .waitFor();
    // The outbox must empty although the gate stays shut: delivery may not depend on the store
    // being readable.
    await expect.poll(() => entryKeys(page), { timeout: 30_000 }).toEqual([]);
    await expectDelivered(fixture, held);
    const after = await storageOf(page);
    // Keys beginning with `tamblewick` are passed over because the entries live under that prefix
    // and are meant to leave. Each other seeded key must keep its exact value, `storeFormat` at
    // "2" among them.
    for (const [k, v] of Object.entries(storage))
      if (!k.startsWith("tamblewick")) expect(after[k], k).toBe(v);
    await expect
      .poll(() => console.join("\n"))
      .toMatch(/error: Participant store: format "2" is not one this app/);
    await page.context().close();
  });
});
