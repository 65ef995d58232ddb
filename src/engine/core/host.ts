// What the engine core asks of a display. The DOM host is one implementation;
// tests drive the core with their own.

import type { DisplayStyle, FormField, MultiSelectQuestion, TextQuestion } from "../data/types";

/** A screen with its parameters already evaluated. */
export type ScreenView =
  | {
      readonly kind: "button";
      readonly stimulus: string;
      readonly choices: readonly string[];
      /** Shown under the text, never recorded. */
      readonly notice?: string;
    }
  | {
      readonly kind: "form";
      readonly preamble: string;
      readonly fields: readonly FormField[];
      readonly buttonLabel: string;
    }
  | {
      readonly kind: "text";
      readonly preamble: string;
      readonly questions: readonly TextQuestion[];
      readonly buttonLabel: string;
    }
  | {
      readonly kind: "multiSelect";
      readonly preamble: string;
      readonly questions: readonly MultiSelectQuestion[];
      readonly buttonLabel: string;
    };

/** The participant's answer to a shown screen. */
export type ScreenAnswer =
  | { readonly kind: "button"; readonly index: number }
  /** Field name (form) or answer name (text, multi-select) to the answer, in screen order. */
  | { readonly kind: "form"; readonly values: Readonly<Record<string, string>> }
  | { readonly kind: "text"; readonly values: Readonly<Record<string, string>> }
  | {
      readonly kind: "multiSelect";
      readonly values: Readonly<Record<string, readonly string[]>>;
      /** 0-based question indices in display order. */
      readonly questionOrder: readonly number[];
    };

/** Where a shown screen stands in its run. */
export interface ScreenPlace {
  /** 1-based place on the run's longest path; it never goes back within a run. */
  readonly number: number;
  /** The screens on the run's longest path, fixed when the run starts. */
  readonly total: number;
}

/**
 * Instants (on the engine's clock) a host knows better than the moment it
 * calls `respond`: a screen the page painted before the host took it over
 * has been on display since it was painted, and may have been answered then.
 */
export interface AnswerTiming {
  readonly shownAt?: number;
  readonly answeredAt?: number;
}

export interface ScreenHost {
  /** Shows a screen; `respond` is called once with the answer. */
  show(
    view: ScreenView,
    style: DisplayStyle,
    respond: (answer: ScreenAnswer, timing?: AnswerTiming) => void,
    place: ScreenPlace,
  ): void;
  /** The centred spinning waiting indicator. */
  showWaiting(): void;
  /** Replaces the content area with a text (closing text or end message). */
  showMessage(html: string): void;
  /** Empties the content area. */
  clear(): void;
  /** Shows the progress bar (its label is empty) at 0 on a run's first place, 1 on its last; undefined hides it. */
  setProgress(fraction: number | undefined): void;
  /** Replaces the notice line of the button screen on show; an empty text removes it. */
  setNotice(text: string): void;
}
