// How a participant answers the survey's screens, for the survey's tests and
// for whole-process tests that pass through it.

import { SOCIAL } from "../survey/content";
import type { Answers, ButtonView } from "./answerScreens";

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

/** The survey's answers as the screen-answering loop takes them. */
export function surveyAnswers(answers: SurveyAnswers): Answers {
  return {
    press: (view, shown) => {
      if (view.stimulus === SOCIAL.withChildOrNot.text) return answers.child ?? 0;
      if (view.stimulus === SOCIAL.aloneOrWithOthers.text) return answers.company ?? 0;
      return answers.press?.(view, shown) ?? 0;
    },
    ticks: () => answers.ticks ?? [],
    comment: answers.comment ?? "",
  };
}
