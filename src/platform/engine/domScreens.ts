// One renderer per screen kind. Each builds the screen's element and calls
// `submit` with the answer; the host makes sure only the first answer counts.
// Stimulus, preamble and prompt texts are the app's own markup; option and
// button labels are plain text.

import type { ScreenAnswer, ScreenView } from "./host";
import { answerName as keyOf } from "./screen";
import type { FormField, MultiSelectQuestion, TextQuestion } from "./types";

export interface Rendered {
  readonly element: HTMLElement;
  /** The element to give the input focus once the screen is in the page. */
  readonly focus?: HTMLElement;
}

type Submit = (answer: ScreenAnswer) => void;

export function renderScreen(doc: Document, view: ScreenView, submit: Submit): Rendered {
  switch (view.kind) {
    case "button":
      return buttonScreen(doc, view, submit);
    case "form":
      return formScreen(doc, view, submit);
    case "text":
      return textScreen(doc, view, submit);
    case "multiSelect":
      return multiSelectScreen(doc, view, submit);
  }
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  return node;
}

function markup(doc: Document, className: string, html: string): HTMLDivElement {
  const node = el(doc, "div", className);
  node.innerHTML = html;
  return node;
}

function button(doc: Document, label: string, type: "button" | "submit"): HTMLButtonElement {
  const node = el(doc, "button", "tw-btn");
  node.type = type;
  node.textContent = label;
  return node;
}

function buttonScreen(doc: Document, view: ScreenView & { kind: "button" }, submit: Submit): Rendered {
  const element = el(doc, "div", "tw-screen");
  const row = el(doc, "div", "tw-buttons");
  view.choices.forEach((choice, index) => {
    const b = button(doc, choice, "button");
    b.dataset.choice = String(index);
    b.addEventListener("click", () => submit({ kind: "button", index }));
    row.append(b);
  });
  element.append(markup(doc, "tw-stimulus", view.stimulus), row);
  return { element };
}

/** A form whose submit button (or Enter in a field) answers the screen. */
function answeringForm(doc: Document, label: string, answer: () => ScreenAnswer, submit: Submit) {
  const form = el(doc, "form", "tw-form");
  // Nothing is required and no field's format is checked: empty answers pass.
  form.noValidate = true;
  const row = el(doc, "div", "tw-buttons");
  row.append(button(doc, label || "Continue", "submit"));
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    submit(answer());
  });
  return { form, row };
}

function input(doc: Document, field: FormField): HTMLInputElement {
  const node = el(doc, "input");
  node.type = field.type;
  node.id = field.id ?? field.name;
  node.name = field.name;
  if (field.placeholder !== undefined) node.placeholder = field.placeholder;
  if (field.maxLength !== undefined) node.maxLength = field.maxLength;
  if (field.autocapitalize !== undefined) node.setAttribute("autocapitalize", field.autocapitalize);
  if (field.autocomplete !== undefined) node.setAttribute("autocomplete", field.autocomplete);
  if (field.autocorrect !== undefined) node.setAttribute("autocorrect", field.autocorrect ? "on" : "off");
  if (field.spellcheck !== undefined) node.spellcheck = field.spellcheck;
  if (field.inputMode !== undefined) node.inputMode = field.inputMode;
  if (field.autofocus) node.autofocus = true;
  return node;
}

function formScreen(doc: Document, view: ScreenView & { kind: "form" }, submit: Submit): Rendered {
  const inputs = view.fields.map((field) => input(doc, field));
  const { form, row } = answeringForm(
    doc,
    view.buttonLabel,
    () => ({ kind: "form", values: Object.fromEntries(inputs.map((i) => [i.name, i.value])) }),
    submit,
  );
  form.append(markup(doc, "tw-preamble", view.preamble));
  view.fields.forEach((field, i) => {
    const box = el(doc, "div", "tw-field");
    const node = inputs[i] as HTMLInputElement;
    if (field.label !== undefined) {
      const label = el(doc, "label");
      label.htmlFor = node.id;
      label.innerHTML = field.label;
      box.append(label);
    }
    box.append(node);
    form.append(box);
  });
  form.append(row);
  return { element: form, focus: inputs.find((i) => i.autofocus) };
}

// The typed remark is the participant's own: pasted or dropped text is refused.
function refusePaste(box: HTMLTextAreaElement): void {
  const refuse = (event: Event) => event.preventDefault();
  box.addEventListener("paste", refuse);
  box.addEventListener("drop", refuse);
  box.addEventListener("beforeinput", (event) => {
    if (event.inputType.startsWith("insertFromPaste") || event.inputType === "insertFromDrop") refuse(event);
  });
}

function textBox(doc: Document, question: TextQuestion, key: string): HTMLTextAreaElement {
  const box = el(doc, "textarea");
  box.id = `tw-answer-${key}`;
  box.name = key;
  box.rows = question.rows ?? 1;
  box.cols = question.columns ?? 40;
  if (question.placeholder !== undefined) box.placeholder = question.placeholder;
  if (question.autofocus) box.autofocus = true;
  refusePaste(box);
  return box;
}

function textScreen(doc: Document, view: ScreenView & { kind: "text" }, submit: Submit): Rendered {
  const boxes = view.questions.map((q, i) => textBox(doc, q, keyOf(q, i)));
  const { form, row } = answeringForm(
    doc,
    view.buttonLabel,
    () => ({ kind: "text", values: Object.fromEntries(boxes.map((b) => [b.name, b.value])) }),
    submit,
  );
  if (view.preamble) form.append(markup(doc, "tw-preamble", view.preamble));
  view.questions.forEach((q, i) => {
    const item = el(doc, "div", "tw-text-question");
    const box = boxes[i] as HTMLTextAreaElement;
    const prompt = el(doc, "label");
    prompt.htmlFor = box.id;
    prompt.innerHTML = q.prompt;
    item.append(prompt, box);
    form.append(item);
  });
  form.append(row);
  return { element: form, focus: boxes.find((b) => b.autofocus) };
}

function checkList(doc: Document, question: MultiSelectQuestion, key: string) {
  const set = el(doc, "fieldset", "tw-question");
  const legend = el(doc, "legend");
  legend.innerHTML = question.prompt;
  const list = el(doc, "div", question.horizontal ? "tw-options tw-horizontal" : "tw-options");
  const boxes = question.options.map((option) => {
    const label = el(doc, "label", "tw-option");
    const box = el(doc, "input");
    box.type = "checkbox";
    box.name = key;
    box.value = option;
    const text = el(doc, "span");
    text.textContent = option;
    label.append(box, text);
    list.append(label);
    return box;
  });
  set.append(legend, list);
  // Option order, whatever order they were ticked in.
  const ticked = () => boxes.filter((b) => b.checked).map((b) => b.value);
  return { set, ticked };
}

function multiSelectScreen(
  doc: Document,
  view: ScreenView & { kind: "multiSelect" },
  submit: Submit,
): Rendered {
  const lists = view.questions.map((q, i) => ({ key: keyOf(q, i), ...checkList(doc, q, keyOf(q, i)) }));
  const { form, row } = answeringForm(
    doc,
    view.buttonLabel,
    () => ({
      kind: "multiSelect",
      values: Object.fromEntries(lists.map((l) => [l.key, l.ticked()])),
      questionOrder: lists.map((_, i) => i),
    }),
    submit,
  );
  if (view.preamble) form.append(markup(doc, "tw-preamble", view.preamble));
  for (const l of lists) form.append(l.set);
  form.append(row);
  return { element: form };
}
