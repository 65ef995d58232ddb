// One renderer per screen kind. Each builds the screen's element and calls
// `submit` with the answer; the host makes sure only the first answer counts.
// Stimulus, preamble and prompt texts are the app's own markup; option and
// button labels are plain text.
//
// The markup is recorded as the study's data, so what assistive technology
// needs (headings, names, groups) is added here, around and on the rendered
// nodes, never by changing the texts.

import type { ScreenAnswer, ScreenView } from "../core/host";
import { checkForm, answerName as keyOf } from "../core/screen";
import type { FormField, MultiSelectQuestion, TextQuestion } from "../data/types";

export interface Rendered {
  readonly element: HTMLElement;
  /** The element to give the input focus once the screen is in the page. */
  readonly focus: HTMLElement;
}

type Submit = (answer: ScreenAnswer) => void;

export function renderScreen(doc: Document, view: ScreenView, submit: Submit): Rendered {
  switch (view.kind) {
    case "button":
      return renderButtonScreen(doc, view, submit);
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

let lastId = 0;
/** A fresh id for a node the host ties another one to. */
function idOf(node: HTMLElement): string {
  if (!node.id) {
    lastId += 1;
    node.id = `tw-part-${lastId}`;
  }
  return node.id;
}

const BLOCK = /^(P|DIV|H[1-6]|UL|OL|SECTION|BLOCKQUOTE|TABLE)$/;

const isElement = (node: Node | undefined): node is HTMLElement => node?.nodeType === 1;
const isBlock = (node: Node | undefined): boolean => isElement(node) && BLOCK.test(node.tagName);
const isBreak = (node: Node | undefined): boolean =>
  isBlock(node) || (isElement(node) && node.tagName === "BR");

// An icon with an empty alt, blank text or a line break is not a line of text.
function isFiller(node: Node): boolean {
  if (node.nodeType === 3) return (node.textContent ?? "").trim() === "";
  return (
    isElement(node) && (node.tagName === "BR" || (node.tagName === "IMG" && node.getAttribute("alt") === ""))
  );
}

/**
 * Makes the first line of a text the screen's heading and returns it: its
 * first block, or the run of inline nodes up to the first line break, which
 * is wrapped for the purpose. The screen takes the focus there.
 */
function firstLine(doc: Document, text: HTMLElement): HTMLElement {
  const nodes = [...text.childNodes];
  const start = nodes.findIndex((node) => !isFiller(node));
  const first = nodes[start];
  let line: HTMLElement;
  if (first === undefined) line = text;
  else if (isBlock(first) && isElement(first)) line = first;
  else {
    const end = nodes.findIndex((node, i) => i > start && isBreak(node));
    line = el(doc, "span", "tw-line");
    text.insertBefore(line, first);
    line.append(...nodes.slice(start, end === -1 ? undefined : end));
  }
  if (!/^H[1-6]$/.test(line.tagName)) {
    line.setAttribute("role", "heading");
    line.setAttribute("aria-level", "1");
  }
  line.tabIndex = -1;
  return line;
}

/** The last block of a text (the question after an explanation), or the whole text. */
function lastBlock(text: HTMLElement): HTMLElement {
  const blocks = [...text.children].filter((node) => BLOCK.test(node.tagName));
  return (blocks.at(-1) as HTMLElement | undefined) ?? text;
}

/**
 * The ends of a rating scale ("1-Not at all" ... "7-Very"), so that a bare
 * number between them reads with them.
 */
function scaleEnds(choices: readonly string[]): readonly [string, string] | undefined {
  const first = choices[0];
  const last = choices.at(-1);
  const labelled = /^\d+\s*-\s*\S/;
  if (choices.length < 3 || !first || !last || !labelled.test(first) || !labelled.test(last))
    return undefined;
  return [first, last];
}

function button(doc: Document, label: string, type: "button" | "submit"): HTMLButtonElement {
  const node = el(doc, "button", "tw-btn");
  node.type = type;
  node.textContent = label;
  return node;
}

export function renderButtonScreen(
  doc: Document,
  view: ScreenView & { kind: "button" },
  submit: Submit,
): Rendered {
  const element = el(doc, "div", "tw-screen");
  const stimulus = markup(doc, "tw-stimulus", view.stimulus);
  const heading = firstLine(doc, stimulus);
  const row = el(doc, "div", "tw-buttons");
  if (view.choices.length > 1) {
    // The answers read as answers to the question, wherever the reader starts.
    row.setAttribute("role", "group");
    row.setAttribute("aria-labelledby", idOf(heading === stimulus ? stimulus : heading));
  }
  const scale = scaleEnds(view.choices);
  view.choices.forEach((choice, index) => {
    const b = button(doc, choice, "button");
    b.dataset.choice = String(index);
    if (scale && /^\d+$/.test(choice.trim())) {
      b.setAttribute("aria-label", `${choice}, on the scale from ${scale[0]} to ${scale[1]}`);
    }
    b.addEventListener("click", () => submit({ kind: "button", index }));
    row.append(b);
  });
  element.append(stimulus);
  if (view.notice) {
    const notice = el(doc, "p", "tw-notice");
    notice.textContent = view.notice;
    element.append(notice);
  }
  element.append(row);
  return { element, focus: heading };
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
  let line: HTMLParagraphElement | undefined;
  // An answer the screen does not take stays on it, with a plain line saying what it asks for.
  const checked = (answer: ScreenAnswer): void => {
    if (answer.kind !== "form") return;
    const { values, refused } = checkForm(view.fields, answer.values);
    if (refused === undefined) {
      submit({ kind: "form", values });
      return;
    }
    for (const node of inputs) node.value = values[node.name] ?? node.value;
    line ??= el(doc, "p", "tw-notice");
    line.id = idOf(line);
    line.setAttribute("role", "alert");
    line.textContent = refused.line;
    row.before(line);
    const field = inputs.find((node) => node.name === refused.field);
    if (field) {
      field.setAttribute("aria-invalid", "true");
      field.setAttribute("aria-describedby", line.id);
      field.focus();
    }
  };
  const { form, row } = answeringForm(
    doc,
    view.buttonLabel,
    () => ({ kind: "form", values: Object.fromEntries(inputs.map((i) => [i.name, i.value])) }),
    checked,
  );
  const preamble = markup(doc, "tw-preamble", view.preamble);
  const heading = firstLine(doc, preamble);
  form.append(preamble);
  view.fields.forEach((field, i) => {
    const box = el(doc, "div", "tw-field");
    const node = inputs[i] as HTMLInputElement;
    if (field.label !== undefined) {
      const label = el(doc, "label");
      label.htmlFor = node.id;
      label.innerHTML = field.label;
      box.append(label);
    } else if (preamble.textContent?.trim()) {
      // A field without a label of its own is named by the question it answers.
      node.setAttribute("aria-labelledby", idOf(lastBlock(preamble)));
    } else node.setAttribute("aria-label", field.name);
    box.append(node);
    form.append(box);
  });
  form.append(row);
  return { element: form, focus: inputs.find((i) => i.autofocus) ?? heading };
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
  const preamble = view.preamble ? markup(doc, "tw-preamble", view.preamble) : undefined;
  if (preamble) form.append(preamble);
  const prompts = view.questions.map((q, i) => {
    const item = el(doc, "div", "tw-text-question");
    const box = boxes[i] as HTMLTextAreaElement;
    const prompt = el(doc, "label");
    prompt.htmlFor = box.id;
    prompt.innerHTML = q.prompt;
    if (preamble) box.setAttribute("aria-describedby", idOf(preamble));
    item.append(prompt, box);
    form.append(item);
    return prompt;
  });
  form.append(row);
  const text = preamble ?? prompts[0];
  const heading = text ? firstLine(doc, text) : form;
  return { element: form, focus: boxes.find((b) => b.autofocus) ?? heading };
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
  return { set, legend, ticked };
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
  const preamble = view.preamble ? markup(doc, "tw-preamble", view.preamble) : undefined;
  if (preamble) form.append(preamble);
  for (const l of lists) form.append(l.set);
  form.append(row);
  const text = preamble ?? lists[0]?.legend;
  const heading = text ? firstLine(doc, text) : form;
  return { element: form, focus: heading };
}
