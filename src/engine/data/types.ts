// Timeline data for the screen engine. Nodes are plain immutable values told
// apart by `kind`; the engine switches on it exhaustively and never rewrites a
// node while a run goes.

import type { ResponseRecord } from "./records";

/** A value that may be held in a record or a participant-level property. */
export type Value = string | number | boolean | null | undefined | readonly Value[] | ValueMap;
export interface ValueMap {
  readonly [key: string]: Value;
}

/** A parameter given as a value or as a function evaluated when its screen starts. */
export type Param<T> = T | (() => T);

/** The five display styles applied to the content area while a screen shows. */
export type DisplayStyle = "instructions" | "trial" | "setup" | "survey" | "longtext";

/** What every screen and step node may carry. */
interface ScreenCommon {
  /** The node's name in the app's timeline (for reading and logs; not recorded). */
  readonly name?: string;
  /** Copied into the record after the kind's fields (`WhatWasRating` and the like). */
  readonly data?: ValueMap;
  readonly style?: DisplayStyle;
  /** Milliseconds to wait after this screen before the next node is reached. */
  readonly gap?: number;
  readonly onStart?: () => void;
  /** Runs with the stored record itself: changes made here are changes to the record. */
  readonly onFinish?: (record: ResponseRecord) => void;
}

export interface ButtonScreen extends ScreenCommon {
  readonly kind: "button";
  /** Markup shown above the buttons; recorded as `stimulus`. */
  readonly stimulus: Param<string>;
  readonly choices: Param<readonly string[]>;
  /** A plain line shown under the text and not recorded; nothing shows when it is empty. */
  readonly notice?: Param<string>;
}

export type FieldInputType = "text" | "number" | "tel" | "time" | "email";

export interface FormField {
  /** The field's name; the answer map is keyed by it. */
  readonly name: string;
  /** The input element's id; defaults to the name. */
  readonly id?: string;
  readonly type: FieldInputType;
  readonly label?: string;
  readonly placeholder?: string;
  readonly maxLength?: number;
  readonly autocapitalize?: "off" | "none" | "characters" | "words" | "sentences";
  readonly autocomplete?: string;
  readonly autocorrect?: boolean;
  readonly spellcheck?: boolean;
  readonly autofocus?: boolean;
  readonly inputMode?: "text" | "numeric" | "decimal" | "tel" | "none";
  /** Spaces before and after the typed text are dropped before it is checked and recorded. */
  readonly trim?: boolean;
  /**
   * The shortest answer the screen takes, counted as `maxLength` counts (UTF-16
   * units): a shorter one is not submitted, and `line` (plain text, never
   * recorded) shows on the screen instead.
   */
  readonly minimum?: { readonly length: number; readonly line: string };
}

export interface FormScreen extends ScreenCommon {
  readonly kind: "form";
  readonly preamble: Param<string>;
  readonly fields: Param<readonly FormField[]>;
  /** Defaults to "Continue". */
  readonly buttonLabel?: string;
}

export interface TextQuestion {
  /** Answer name; unnamed questions are keyed "Q0", "Q1", ... by position. */
  readonly name?: string;
  readonly prompt: string;
  readonly rows?: number;
  readonly columns?: number;
  readonly placeholder?: string;
  /** Gives the box the input focus as the screen opens. */
  readonly autofocus?: boolean;
}

export interface TextScreen extends ScreenCommon {
  readonly kind: "text";
  readonly preamble?: Param<string>;
  readonly questions: Param<readonly TextQuestion[]>;
  readonly buttonLabel?: string;
}

export interface MultiSelectQuestion {
  readonly name?: string;
  readonly prompt: string;
  readonly options: readonly string[];
  readonly horizontal?: boolean;
}

export interface MultiSelectScreen extends ScreenCommon {
  readonly kind: "multiSelect";
  readonly preamble?: Param<string>;
  readonly questions: Param<readonly MultiSelectQuestion[]>;
  readonly buttonLabel?: string;
}

export interface CallStep extends ScreenCommon {
  readonly kind: "call";
  /** The app's steps return nothing, so `value` is recorded without a value. */
  readonly fn: () => Value | undefined;
  /**
   * Runs as soon as the node before it in the same list has finished, in place
   * of that node's gap, so no timer stands between an answer and this step.
   */
  readonly atOnce?: boolean;
}

/** A step's own record fields, in their order. */
export type StepFields = readonly (readonly [string, Value])[];

/**
 * A step that holds the run, behind the waiting indicator, until asynchronous
 * work settles; then its fields are recorded and the run moves on. What the
 * work is (an upload, say) is the app's: the engine only waits for it.
 */
export interface AsyncStep extends ScreenCommon {
  readonly kind: "async";
  /** Recorded as `trial_type`. */
  readonly trialType: string;
  /** Starts the work when the step is reached, after onStart. */
  readonly start: () => Promise<StepFields>;
  /** The fields recorded when `start` throws or rejects. */
  readonly failed: (error: unknown) => StepFields;
  /** Backstop for work that never settles: after `ms` its fields are recorded and a late answer is dropped. */
  readonly timeout?: { readonly ms: number; readonly fields: () => StepFields };
}

export type ScreenNode = ButtonScreen | FormScreen | TextScreen | MultiSelectScreen | CallStep | AsyncStep;
export type ScreenKind = ScreenNode["kind"];

export interface SequenceNode {
  readonly kind: "sequence";
  readonly name?: string;
  readonly nodes: readonly TimelineNode[];
  /** Inherited by the nodes inside that set no gap of their own. */
  readonly gap?: number;
}

export interface ConditionalNode {
  readonly kind: "conditional";
  readonly name?: string;
  /** Evaluated once, when the engine reaches the node. */
  readonly condition: () => boolean;
  readonly nodes: readonly TimelineNode[];
  readonly gap?: number;
}

export interface LoopNode {
  readonly kind: "loop";
  readonly name?: string;
  readonly nodes: readonly TimelineNode[];
  /** Called after each pass with the records of that pass only; true runs the nodes again. */
  readonly loop: (pass: readonly ResponseRecord[]) => boolean;
  readonly gap?: number;
}

export interface VariablesNode<Row = unknown> {
  readonly kind: "variables";
  readonly name?: string;
  readonly rows: readonly Row[];
  /** Builds the node shown for one row. */
  readonly template: (row: Row) => TimelineNode;
  /** Randomise the row order; the order is fixed when the run starts. */
  readonly randomize?: boolean;
  readonly gap?: number;
}

export type TimelineNode =
  | ScreenNode
  | SequenceNode
  | ConditionalNode
  | LoopNode
  // biome-ignore lint/suspicious/noExplicitAny: rows of each variables node have their own type
  | VariablesNode<any>;

export type Timeline = readonly TimelineNode[];

export function resolve<T>(param: Param<T>): T {
  return typeof param === "function" ? (param as () => T)() : param;
}
