// The one loop that answers the screens of a run on the test host as they
// come, as a participant would, until a message replaces the content. How it
// answers is the caller's (`Answers`); how time passes between screens, too
// (`Pace`): fake timers, the real clock, or the engine's timers run at once
// (`answerScreensNow`, for tests that stay synchronous).

import type { ScreenView } from "../engine/core/host";
import type { HostContent, TestHost } from "./testHost";

export type ButtonView = Extract<ScreenView, { kind: "button" }>;

export interface Answers {
  /** The button pressed on a button screen, given the screens answered before it; the first by default. */
  readonly press?: (view: ButtonView, answered: number) => number;
  /** Form fields by name; "" for the rest. */
  readonly typing?: Readonly<Record<string, string>>;
  /** The text of every text box; "" by default. */
  readonly comment?: string;
  /** The options ticked for each question of a multi-select screen; none by default. */
  readonly ticks?: (options: readonly string[]) => readonly string[];
}

export interface Pace {
  /** Lets time pass: after each answer, and while no new screen is on show. */
  readonly wait: () => void | Promise<void>;
  /** Asked before each wait with the count of screens answered; true gives up. */
  readonly tooLong: (answered: number) => boolean;
  /** Asked at every turn of the loop, before a new screen is answered; false ends the loop there. */
  readonly more?: (content: HostContent) => boolean;
}

export interface Answered {
  /** The views answered, in order. */
  readonly views: readonly ScreenView[];
  /** The message that ended the loop; undefined when `more` ended it. */
  readonly message: string | undefined;
}

/** A pace that gives up after `waits` waits, or after `screens` screens. */
export function paced<W extends () => void | Promise<void>>(
  wait: W,
  waits: number,
  screens = Number.POSITIVE_INFINITY,
): Pace & { wait: W } {
  let count = 0;
  return { wait, tooLong: (answered) => ++count > waits || answered > screens };
}

/** Answers until a message shows, waiting with `pace.wait` (awaited) between screens. */
export async function answerScreens(host: TestHost, answers: Answers, pace: Pace): Promise<Answered> {
  const walk = screensOf(host, answers, pace);
  for (let step = walk.next(); ; step = walk.next()) {
    if (step.done) return step.value;
    await pace.wait();
  }
}

/** The same with a wait that is done when it returns (the engine's timers run at once). */
export function answerScreensNow(
  host: TestHost,
  answers: Answers,
  pace: Pace & { wait: () => void },
): Answered {
  const walk = screensOf(host, answers, pace);
  for (let step = walk.next(); ; step = walk.next()) {
    if (step.done) return step.value;
    pace.wait();
  }
}

/** The loop itself: it yields where time must pass. */
function* screensOf(host: TestHost, answers: Answers, pace: Pace): Generator<void, Answered> {
  const views: ScreenView[] = [];
  let answered: HostContent | undefined;
  for (;;) {
    const content = host.content;
    if (content.type === "message") return { views, message: content.html };
    if (pace.more && !pace.more(content)) return { views, message: undefined };
    if (content.type === "screen" && content !== answered) {
      const { view } = content.screen;
      answered = content;
      answer(host, view, answers, views.push(view) - 1);
    }
    if (pace.tooLong(views.length)) {
      throw new Error(`No end message after ${views.length} screens; content: ${JSON.stringify(content)}`);
    }
    yield;
  }
}

function answer(host: TestHost, view: ScreenView, answers: Answers, before: number): void {
  const name = (q: { readonly name?: string }, i: number) => q.name ?? `Q${i}`;
  switch (view.kind) {
    case "button":
      host.press(answers.press?.(view, before) ?? 0);
      break;
    case "form":
      host.submitForm(Object.fromEntries(view.fields.map((f) => [f.name, answers.typing?.[f.name] ?? ""])));
      break;
    case "text":
      host.submitText(Object.fromEntries(view.questions.map((q, i) => [name(q, i), answers.comment ?? ""])));
      break;
    case "multiSelect":
      host.submitMultiSelect(
        Object.fromEntries(view.questions.map((q, i) => [name(q, i), answers.ticks?.(q.options) ?? []])),
      );
      break;
  }
}
