// A whole study's outbox on one phone, kept offline and sent when the network
// is back: a setup, 42 surveys and 10 snoozes. One survey is answered in the
// app for real; the others are copies of its entry under their own names.

import { writeFile } from "node:fs/promises";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Entry, Part } from "../../src/platform/outbox/outbox";
import { SETUP_OR_SNOOZE } from "../../src/testing/collections";
import { launchChromium } from "../browser/chromium";
import { nextScreen } from "../road/participant";
import { enrolled, held, knownToIntake, launch, outboxSize, phone, takeSurvey } from "./world";

/**
 * Three letters, two digits, two letters, the form takeSetup asks for. The IDs from idFor have A,
 * B or C as their second letter, so this participant's data never mixes with that of the fault
 * suites.
 */
const PID = "FSD01QQ";
/**
 * outboxSize in world.ts spells out the same prefix; if the two differ, the count of 53 below no
 * longer holds.
 */
const PREFIX = "tamblewick.durable/";
const ALPHABET = "0123456789abcdefghjklmnopqrstuvwxyz";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/** A survey id of the app's form, different for every copy. */
function surveyId(n: number): string {
  let id = "";
  // Base 35 digits, lowest first, filled with zeros to nine; the leading s makes ten characters.
  // For n = 2 the start is 42877, which gives s000001002.
  for (let rest = n + 35 ** 3; id.length < 9; rest = Math.floor(rest / 35)) id = ALPHABET[rest % 35] + id;
  return `s${id}`;
}

/**
 * Turns the answered survey's entry into another run. A setup or snooze keeps only its document,
 * moved to their shared collection; its summary and upload parts are left out, so summary count
 * and files stay at 42.
 */
function copy(model: Entry, n: number, run: Entry["run"], count: number): Entry {
  const sid = surveyId(n);
  const madeAt = model.madeAt + n;
  const parts: Part[] = [];
  for (const part of model.parts) {
    if (part.kind === "document") {
      const collection = run === "survey" ? part.collection : SETUP_OR_SNOOZE;
      parts.push({ ...part, collection, id: `${PID}_T1_ExpSamp_${count}_${sid}` });
    } else if (part.kind === "summary" && run === "survey") parts.push({ ...part, count });
    else if (part.kind === "upload" && run === "survey") parts.push({ ...part, filename: `${sid}.csv` });
  }
  // The padding keeps ids in time order when they are sorted as text.
  return { ...model, id: `${madeAt.toString(36).padStart(9, "0")}-${sid}-0001`, run, madeAt, parts };
}

describe("a study's worth of entries", () => {
  it("setup, 42 surveys and 10 snoozes kept offline all arrive once the phone is online", async () => {
    await knownToIntake([PID]);
    const context = await phone(browser, enrolled(PID));
    const first = await launch(context);
    // Goes offline only after the launch, because the page itself comes from the server.
    await context.setOffline(true);
    await takeSurvey(first, async () => {});
    await nextScreen(first, "You have completed 1 surveys");
    const stored = await first.evaluate(
      (prefix) =>
        Object.entries({ ...localStorage })
          .filter(([k]) => k.startsWith(`${prefix}entry-`))
          .map(([, v]) => v),
      PREFIX,
    );
    expect(stored).toHaveLength(1);
    const model = JSON.parse(stored[0] ?? "") as Entry;

    // The real survey is count 1; the copies make up the rest of the study.
    const entries: Entry[] = [copy(model, 0, "setup", 0)];
    for (let c = 2; c <= 42; c++) entries.push(copy(model, c, "survey", c));
    // n runs from 101 to 110, clear of the surveys' 2 to 42, so no survey id occurs twice.
    for (let s = 1; s <= 10; s++) entries.push(copy(model, 100 + s, "snooze", 2 * s));
    await first.evaluate(
      ({ prefix, list }) => {
        for (const e of list) localStorage.setItem(`${prefix}entry-${e.id}.json`, JSON.stringify(e));
      },
      { prefix: PREFIX, list: entries },
    );
    const peak = await outboxSize(first);
    // One answered survey, one setup, 41 survey copies and 10 snoozes.
    expect(peak.entries).toBe(53);
    // The context keeps the storage, so the next launch finds all the entries.
    await first.close();

    await context.setOffline(false);
    const started = Date.now();
    const next = await launch(context);
    let left = peak.entries;
    // Running out of time only ends the loop: the report is still written before the check on what
    // is left fails.
    while (left > 0 && Date.now() - started < 300_000) {
      await next.waitForTimeout(200);
      left = (await outboxSize(next)).entries;
    }
    const seconds = (Date.now() - started) / 1000;
    const h = await held(PID);
    // The size in MB takes two bytes per character and counts the entries' values without their
    // keys.
    const report =
      `study's worth: ${peak.entries} entries (${(peak.chars / 1024).toFixed(0)} K characters in page storage, ` +
      `${((peak.chars * 2) / 1024 / 1024).toFixed(2)} MB as UTF-16) drained in ${seconds.toFixed(1)} s; ` +
      `delivered ${h.documents.length} documents, summary count ${h.summaryCount}, ${h.files.length} files`;
    console.log(report);
    if (process.env.FAULTS_REPORT) await writeFile(`${process.env.FAULTS_REPORT}.study.md`, report);
    expect(left).toBe(0);
    expect(h.documents.filter((d) => d.startsWith("wave1/"))).toHaveLength(42);
    expect(h.documents.filter((d) => d.startsWith("setupOrSnooze/"))).toHaveLength(11);
    expect(h.summaryCount).toBe(42);
    expect(h.files).toHaveLength(42);
    await context.close();
  });
});
