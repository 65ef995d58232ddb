// Runs closed before their save, in Chromium against the Firestore emulator and
// the DataPipe receiver: each reaches the cloud once, at the next launch, as a
// partial run of exactly the answers given, with the count unchanged; a
// complete run afterwards is delivered whole, and nothing is doubled.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { getDocument, listDocumentIds } from "../../scripts/emulatorRest";
import { SETUP_OR_SNOOZE, WAVE1 } from "../../src/testing/collections";
import { launchChromium } from "../browser/chromium";
import {
  type Answer,
  answerProfileAndTest,
  endMessage,
  kindOf,
  nextScreen,
  press,
  pressAt,
  tick,
  typeId,
} from "../road/participant";
import { enrolled, held, knownToIntake, launch, phone, takeSetup, takeSurvey } from "./world";

/** 09:00 on Wednesday 12 May 2027 in New York, when setup runs. */
const SETUP_AT = Date.UTC(2027, 4, 12, 13, 0);

type CaseName =
  | "survey after 1"
  | "survey after 11"
  | "survey but the last"
  | "setup at the block times"
  | "snooze, then a survey begun";

interface Outcome {
  readonly name: CaseName;
  readonly id: string;
  readonly answered: number;
  readonly partials: readonly string[];
  readonly rows: number;
  readonly sameAnswers: boolean;
  readonly stoppedAt: string;
  readonly countAfterPartial: string | null;
  readonly summaryAfterPartial: number | undefined;
  readonly filesAfterPartial: number;
  readonly complete: readonly string[];
  readonly summaryAfter: number | undefined;
  readonly filesAfter: number;
}

// Bounds only a run that never arrives: the sender's backoff and a busy machine can take a while.
async function until(check: () => Promise<boolean>, ms = 180_000): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** Survey screens from the welcome-back screen, `n` of them (or all but the open comment); the answers as recorded. */
async function answerSurvey(page: Page, n: number | "all but the last"): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (let shown = 0; n === "all but the last" || answers.length < n; shown++) {
    const screen = await nextScreen(page);
    const kind = await kindOf(screen);
    if (kind === "text") {
      if (n === "all but the last") return answers;
      throw new Error("the survey ended before its count");
    }
    if (kind === "multiSelect") answers.push(await tick(screen, ["Friend"]));
    else if ((await screen.innerText()).includes("Are you alone right now"))
      answers.push(await pressAt(screen, 1));
    // The welcome-back screen and the snooze question: on into the survey.
    else answers.push(await pressAt(screen, shown < 2 ? 0 : shown));
  }
  // The answer was taken once the screen after it is up.
  await nextScreen(page);
  return answers;
}

/** Setup up to the second block time, which is left unanswered; how many screens were answered. */
async function setupToBlockTimes(page: Page, id: string): Promise<number> {
  await typeId(page, id);
  await press(await nextScreen(page, "Your ID is"), "NEXT");
  await answerProfileAndTest(page, "I am not expecting, but I want to be a parent someday");
  const first = await nextScreen(page, "FIRST block");
  await first.locator('input[type="time"]').fill("09:30");
  await press(first, "Continue");
  await nextScreen(page, "SECOND block");
  // Welcome, three fragments, the ID, gender, status, device, permission, test, its answer, the first block.
  return 12;
}

interface PartialDoc {
  readonly data: Record<string, string>[];
  readonly stoppedAt: string;
  readonly answered: number;
}

async function partialDoc(collection: string, name: string): Promise<PartialDoc> {
  return (await getDocument(
    inject("faultsEmulatorUrl"),
    inject("faultsProjectId"),
    collection,
    name,
  )) as unknown as PartialDoc;
}

const SHOWN = new Set(["html-button-response", "survey-html-form", "survey-text", "survey-multi-select"]);
const LETTERS = "ABCDE";
const idOf = (k: number) => `P${LETTERS[k]}R${String(k).padStart(2, "0")}QQ`;

async function runCase(browser: Browser, name: CaseName, k: number): Promise<Outcome> {
  const id = idOf(k);
  const setup = name === "setup at the block times";
  const context = await phone(browser, setup ? {} : enrolled(id));
  try {
    let page = await launch(context, setup ? SETUP_AT : undefined);
    let answers: Answer[] | undefined;
    let answered: number;
    if (setup) answered = await setupToBlockTimes(page, id);
    else {
      if (name === "snooze, then a survey begun") {
        await pressAt(await nextScreen(page, "Welcome back to the study!"), 0);
        await press(await nextScreen(page, "Are you able to take the survey now?"), "No - snooze the app");
        await endMessage(page, "Snoozed!");
        await page.close();
        // Back from the snooze notification, inside the same window.
        page = await launch(context);
        expect(await until(async () => (await held(id)).documents.length === 1)).toBe(true);
      }
      const n =
        name === "survey after 1"
          ? 1
          : name === "survey after 11"
            ? 11
            : name === "survey but the last"
              ? "all but the last"
              : 3;
      answers = await answerSurvey(page, n);
      answered = answers.length;
    }
    await page.close();

    // The next launch delivers it.
    page = await launch(context);
    const collection = setup ? SETUP_OR_SNOOZE : WAVE1;
    const partialsOf = async () =>
      (await listDocumentIds(inject("faultsEmulatorUrl"), inject("faultsProjectId"), collection)).filter(
        (d) => d.startsWith(`${id}_`) && /_partial\d+$/.test(d),
      );
    expect(await until(async () => (await partialsOf()).length > 0), `${name}: partial run delivered`).toBe(
      true,
    );
    const partials = await partialsOf();
    const doc = await partialDoc(collection, partials[0] ?? "");
    // Setup's records between its screens (its function steps) are the run's too; only screens are counted.
    const screens = doc.data.filter((r) => SHOWN.has(r.trial_type ?? ""));
    const sameAnswers =
      answers === undefined
        ? screens.length === answered
        : doc.data.length === answers.length &&
          answers.every(
            (a, i) => doc.data[i]?.trial_type === a.trial_type && doc.data[i]?.response === a.response,
          );
    const afterPartial = await held(id);
    const countAfterPartial = await page.evaluate(() => localStorage.getItem("surveyCount"));

    // A complete run afterwards, delivered as today.
    if (setup) await takeSetup(page, id, async () => undefined);
    else await takeSurvey(page, async () => undefined);
    const done = async () => {
      const h = await held(id);
      return setup ? h.documents.length === 1 : h.summaryCount === 1 && h.files.length === 1;
    };
    expect(await until(done), `${name}: complete run delivered`).toBe(true);
    const after = await held(id);
    return {
      name,
      id,
      answered,
      partials: after.partials,
      rows: screens.length,
      sameAnswers,
      stoppedAt: doc.stoppedAt,
      countAfterPartial,
      summaryAfterPartial: afterPartial.summaryCount,
      filesAfterPartial: afterPartial.files.length,
      complete: after.documents,
      summaryAfter: after.summaryCount,
      filesAfter: after.files.length,
    };
  } finally {
    await context.close();
  }
}

const CASES: readonly CaseName[] = [
  "survey after 1",
  "survey after 11",
  "survey but the last",
  "setup at the block times",
  "snooze, then a survey begun",
];

describe("runs closed before their save", () => {
  let browser: Browser;
  const outcomes: Outcome[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
    await knownToIntake(CASES.map((_, k) => idOf(k)));
  });
  afterAll(async () => {
    await browser?.close();
    const lines = [
      "| case | answered | partial runs | rows | same answers | stopped at | count, summary, files after the partial | complete documents | summary, files at the end |",
      "|---|---|---|---|---|---|---|---|---|",
      ...outcomes.map(
        (o) =>
          `| ${o.name} | ${o.answered} | ${o.partials.length} | ${o.rows} | ${o.sameAnswers ? "yes" : "no"} | ${o.stoppedAt} | ${o.countAfterPartial ?? "-"}, ${o.summaryAfterPartial ?? "-"}, ${o.filesAfterPartial} | ${o.complete.length} | ${o.summaryAfter ?? "-"}, ${o.filesAfter} |`,
      ),
    ];
    console.log(lines.join("\n"));
  });

  it("each is delivered once as a partial run at the next launch, the complete run after it as always", async () => {
    outcomes.push(...(await Promise.all(CASES.map((name, k) => runCase(browser, name, k)))));
    for (const o of outcomes) {
      const what = `${o.name} ${o.id}`;
      expect(o.partials, what).toHaveLength(1);
      expect(o.sameAnswers, what).toBe(true);
      expect(o.rows, what).toBe(o.answered);
      expect(o.summaryAfterPartial, what).toBeUndefined();
      expect(o.filesAfterPartial, what).toBe(0);
      if (o.name === "setup at the block times") {
        expect(o.complete, what).toHaveLength(1);
      } else {
        expect(o.countAfterPartial, what).toBe("0");
        // The survey's own document, and for the snooze case the snooze's.
        expect(o.complete, what).toHaveLength(o.name === "snooze, then a survey begun" ? 2 : 1);
        expect(o.summaryAfter, what).toBe(1);
        expect(o.filesAfter, what).toBe(1);
      }
    }
  });
});
