// A participant's hands on the app's pages: find the screen on show, read it,
// press, tick and type. Every wait is on what the page shows.

import type { Locator, Page } from "playwright-core";
import { WEB_DURABLE_PREFIX } from "../../src/platform/durable/web";

const ANSWERED = "data-road-answered";
let marked = 0;
const FRESH = [".tw-screen", ".tw-form"].map((kind) => `.tw-content > ${kind}:not([${ANSWERED}])`).join(", ");

/** What the participant did on one screen, as its record should hold it. */
export type Answer =
  | { readonly trial_type: "html-button-response"; readonly response: string; readonly label: string }
  | { readonly trial_type: "survey-multi-select"; readonly response: string }
  | { readonly trial_type: "survey-text"; readonly response: string };

/**
 * The next screen not answered yet, once it is on show (and holds `text`, if
 * given). It is marked, so the next call waits for the screen after it.
 */
export async function nextScreen(page: Page, text?: string): Promise<Locator> {
  const fresh = page.locator(FRESH).filter(text === undefined ? {} : { hasText: text });
  await fresh.waitFor();
  // Its own number: pages answered side by side share the counter.
  marked += 1;
  const mark = { name: ANSWERED, value: String(marked) };
  await fresh.evaluate((node, { name, value }) => node.setAttribute(name, value), mark);
  return page.locator(`[${ANSWERED}="${mark.value}"]`);
}

/** How many entries the app's outbox on this phone still holds to send. */
export async function outboxEntries(page: Page): Promise<number> {
  return page.evaluate(
    (prefix) => Object.keys(localStorage).filter((key) => key.startsWith(`${prefix}entry-`)).length,
    WEB_DURABLE_PREFIX,
  );
}

/** The text a run ends on, such as the closing text. */
export async function endMessage(page: Page, text: string): Promise<void> {
  await page.locator(".tw-content > .tw-message").filter({ hasText: text }).waitFor();
}

export async function press(screen: Locator, label: string): Promise<void> {
  await screen.getByRole("button", { name: label, exact: true }).click();
}

/** Types into the screen's only field, as a participant would, and continues. */
export async function typeAndContinue(screen: Locator, text: string): Promise<void> {
  await screen.locator("input, textarea").pressSequentially(text);
  await press(screen, "Continue");
}

/** Setup's welcome and the three pieces of `id` (three letters, two digits, two letters), up to its confirmation. */
export async function typeId(page: Page, id: string): Promise<void> {
  await press(await nextScreen(page, "Thank you for participating in this 3-week phase"), "NEXT");
  await typeAndContinue(await nextScreen(page, "first three letters"), id.slice(0, 3).toLowerCase());
  await typeAndContinue(await nextScreen(page, "2-digit"), id.slice(3, 5));
  await typeAndContinue(await nextScreen(page, "last two letters"), id.slice(5, 7).toLowerCase());
}

/** A time picker takes its value whole. */
export async function pickTime(screen: Locator, hhmm: string): Promise<void> {
  await screen.locator('input[type="time"]').fill(hhmm);
  await press(screen, "Continue");
}

/**
 * Setup from the profile screens to the test notification's answer: a woman
 * of `status`, on the Apple path, which in a browser is the one whose test
 * notification the page itself delivers.
 */
export async function answerProfileAndTest(page: Page, status: string): Promise<void> {
  await press(await nextScreen(page, "a man, a woman"), "Woman");
  await press(await nextScreen(page, "best describes you"), status);
  await press(await nextScreen(page, "What type of device"), "iPhone or other Apple device");
  await press(await nextScreen(page, "request permission"), "Request permission to allow notifications");
  await press(await nextScreen(page, "test whether the notification"), "Test notification now");
  const received = await nextScreen(page, "Did you receive the test notification?");
  await page.locator(".tw-banner").filter({ hasText: "Daily Surveys Test" }).waitFor();
  await press(received, "Yes");
}

/** Presses the button at `index` of a button screen; returns what the record should say. */
export async function pressAt(screen: Locator, index: number): Promise<Answer> {
  const buttons = screen.locator(".tw-buttons .tw-btn");
  const count = await buttons.count();
  const button = buttons.nth(index % count);
  const label = await button.innerText();
  const choice = (await button.getAttribute("data-choice")) ?? "";
  await button.click();
  return { trial_type: "html-button-response", response: choice, label };
}

export async function tick(screen: Locator, options: readonly string[]): Promise<Answer> {
  const all = await screen
    .locator('input[type="checkbox"]')
    .evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).value));
  for (const option of options) await screen.getByLabel(option, { exact: true }).check();
  await press(screen, "Continue");
  // In option order, whatever order they were ticked in.
  return { trial_type: "survey-multi-select", response: all.filter((o) => options.includes(o)).join(",") };
}

export type ScreenKind = "button" | "multiSelect" | "text";

export async function kindOf(screen: Locator): Promise<ScreenKind> {
  if ((await screen.locator("textarea").count()) > 0) return "text";
  if ((await screen.locator('input[type="checkbox"]').count()) > 0) return "multiSelect";
  return "button";
}

export interface SurveyAnswers {
  /** The survey's closing comment. */
  readonly comment: string;
  /** What the companion list gets ticked. */
  readonly companions: readonly string[];
  /** The button pressed on "Are you alone right now", by position; without it, as any other screen. */
  readonly alone?: number;
}

/**
 * Answers a survey's screens in whatever order they come, up to and with its
 * comment: a button screen by its place in the run (so the answers vary), the
 * companion list and the comment as `answers` say. Gives what each record should hold.
 */
export async function answerSurvey(page: Page, answers: SurveyAnswers): Promise<Answer[]> {
  const given: Answer[] = [];
  for (let shown = 0; ; shown++) {
    if (shown >= 60) throw new Error("The survey did not end within 60 screens.");
    const screen = await nextScreen(page);
    const kind = await kindOf(screen);
    if (kind === "text") {
      await typeAndContinue(screen, answers.comment);
      given.push({ trial_type: "survey-text", response: answers.comment });
      return given;
    }
    if (kind === "multiSelect") given.push(await tick(screen, answers.companions));
    else if (answers.alone !== undefined && (await screen.innerText()).includes("Are you alone right now")) {
      given.push(await pressAt(screen, answers.alone));
    } else given.push(await pressAt(screen, shown));
  }
}
