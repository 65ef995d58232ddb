// What one screen node turns into: the view the host shows, and the fields
// of its kind that head the record once the participant has answered.

import {
  type ButtonScreen,
  type FormField,
  type FormScreen,
  type MultiSelectScreen,
  resolve,
  type ScreenKind,
  type TextScreen,
  type Value,
  type ValueMap,
} from "../data/types";
import type { ScreenAnswer, ScreenView } from "./host";

export type ShownScreen = ButtonScreen | FormScreen | TextScreen | MultiSelectScreen;

/** The recorded `trial_type` of each kind; an async step names its own. */
export const TRIAL_TYPES: Readonly<Record<Exclude<ScreenKind, "async">, string>> = {
  button: "html-button-response",
  form: "survey-html-form",
  text: "survey-text",
  multiSelect: "survey-multi-select",
  call: "call-function",
};

const CONTINUE = "Continue";

/** Evaluates the screen's function parameters (app code: may throw). */
export function viewOf(node: ShownScreen): ScreenView {
  switch (node.kind) {
    case "button": {
      const notice = node.notice === undefined ? "" : resolve(node.notice);
      return {
        kind: "button",
        stimulus: resolve(node.stimulus),
        choices: resolve(node.choices),
        ...(notice === "" ? {} : { notice }),
      };
    }
    case "form":
      return {
        kind: "form",
        preamble: resolve(node.preamble),
        fields: resolve(node.fields),
        buttonLabel: node.buttonLabel ?? CONTINUE,
      };
    case "text":
      return {
        kind: "text",
        preamble: node.preamble === undefined ? "" : resolve(node.preamble),
        questions: resolve(node.questions),
        buttonLabel: node.buttonLabel ?? CONTINUE,
      };
    case "multiSelect":
      return {
        kind: "multiSelect",
        preamble: node.preamble === undefined ? "" : resolve(node.preamble),
        questions: resolve(node.questions),
        buttonLabel: node.buttonLabel ?? CONTINUE,
      };
  }
}

/** Unnamed questions are keyed by position. */
export function answerName(question: { readonly name?: string }, index: number): string {
  return question.name ? question.name : `Q${index}`;
}

export type Fields = [string, Value][];

/** The kind's record fields, or undefined when the answer is not one for this view. */
export function answerFields(view: ScreenView, answer: ScreenAnswer, rt: number): Fields | undefined {
  switch (view.kind) {
    case "button":
      if (answer.kind !== "button") return undefined;
      return [
        ["rt", rt],
        ["stimulus", view.stimulus],
        ["response", answer.index],
      ];
    case "form":
      if (answer.kind !== "form") return undefined;
      return [
        ["rt", rt],
        [
          "response",
          keyed(
            view.fields.map((f) => f.name),
            answer.values,
            "",
          ),
        ],
      ];
    case "text":
      if (answer.kind !== "text") return undefined;
      return [
        ["rt", rt],
        ["response", keyed(view.questions.map(answerName), answer.values, "")],
      ];
    case "multiSelect": {
      if (answer.kind !== "multiSelect") return undefined;
      const response: Record<string, Value> = {};
      view.questions.forEach((q, i) => {
        const name = answerName(q, i);
        const ticked = answer.values[name] ?? [];
        // Option order, whatever order they were ticked in; anything else the host sent is kept after.
        response[name] = [
          ...q.options.filter((o) => ticked.includes(o)),
          ...ticked.filter((t) => !q.options.includes(t)),
        ];
      });
      for (const [k, v] of Object.entries(answer.values)) if (!(k in response)) response[k] = [...v];
      return [
        ["rt", rt],
        ["response", response],
        ["question_order", [...answer.questionOrder]],
      ];
    }
  }
}

/** The answers in screen order, every name present; extra names the host sent come last. */
function keyed(names: readonly string[], values: Readonly<Record<string, string>>, empty: string): ValueMap {
  const out: Record<string, Value> = {};
  for (const name of names) out[name] = values[name] ?? empty;
  for (const [k, v] of Object.entries(values)) if (!(k in out)) out[k] = v;
  return out;
}

/** A form's answer as the screen takes it, and the line it shows instead of taking a short one. */
export interface FormCheck {
  readonly values: Readonly<Record<string, string>>;
  readonly refused?: { readonly field: string; readonly line: string };
}

/** Trims the fields that ask for it and holds back an answer shorter than its field asks for. */
export function checkForm(fields: readonly FormField[], typed: Readonly<Record<string, string>>): FormCheck {
  const values: Record<string, string> = { ...typed };
  let refused: FormCheck["refused"];
  for (const field of fields) {
    const value = values[field.name];
    if (value === undefined) continue;
    if (field.trim) values[field.name] = value.trim();
    const length = (values[field.name] ?? "").length;
    if (refused === undefined && field.minimum !== undefined && length < field.minimum.length) {
      refused = { field: field.name, line: field.minimum.line };
    }
  }
  return refused === undefined ? { values } : { values, refused };
}
