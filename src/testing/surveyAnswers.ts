// Answers the survey's screens on the test host as a participant would, for
// the survey's tests and for whole-process tests that pass through it.

import type { ScreenView } from "../engine/core/host";
import { SOCIAL } from "../survey/content";
import type { TestHost } from "./testHost";

export type ButtonView = Extract<ScreenView, { kind: "button" }>;

export interface SurveyAnswers {
  /** 0: the child is not here, 1: here. */
  readonly child?: 0 | 1;
  /** 0: alone, 1: with other people. */
  readonly company?: 0 | 1;
  /** Ticked on whichever companion list shows. */
  readonly ticks?: readonly string[];
  readonly comment?: string;
  /** Which button to press on every other button screen (default: the first). */
  readonly press?: (view: ButtonView, shown: number) => number;
}

/**
 * Answers screens while the host shows one and `more` allows it, calling
 * `advance` after each answer (to run the gap timers). Returns the views answered.
 */
export function answerScreens(
  host: TestHost,
  answers: SurveyAnswers,
  advance: () => void,
  more: (view: ScreenView) => boolean = () => true,
): ScreenView[] {
  const views: ScreenView[] = [];
  while (host.content.type === "screen" && more(host.screen.view)) {
    if (views.length > 40) throw new Error("the survey does not end");
    const { view } = host.screen;
    const shown = views.push(view) - 1;
    switch (view.kind) {
      case "button":
        if (view.stimulus === SOCIAL.withChildOrNot.text) host.press(answers.child ?? 0);
        else if (view.stimulus === SOCIAL.aloneOrWithOthers.text) host.press(answers.company ?? 0);
        else host.press(answers.press?.(view, shown) ?? 0);
        break;
      case "multiSelect":
        host.submitMultiSelect(
          Object.fromEntries(view.questions.map((q, i) => [q.name ?? `Q${i}`, answers.ticks ?? []])),
        );
        break;
      case "text":
        host.submitText(
          Object.fromEntries(view.questions.map((q, i) => [q.name ?? `Q${i}`, answers.comment ?? ""])),
        );
        break;
      case "form":
        throw new Error("the survey has no form screens");
    }
    advance();
  }
  return views;
}
