// A screen host for unit tests: it keeps every call in order and lets a test
// answer the screen on show as a participant would.

import type { ScreenAnswer, ScreenHost, ScreenPlace, ScreenView } from "../engine/core/host";
import { checkForm } from "../engine/core/screen";
import type { DisplayStyle } from "../engine/data/types";

export type HostEvent =
  | { readonly type: "show"; readonly view: ScreenView; readonly style: DisplayStyle }
  | { readonly type: "waiting" }
  | { readonly type: "message"; readonly html: string }
  | { readonly type: "clear" }
  | { readonly type: "progress"; readonly fraction: number | undefined }
  | { readonly type: "notice"; readonly text: string }
  /** A form answer the screen held back, with the line it shows. */
  | { readonly type: "refused"; readonly line: string };

export interface ShownScreen {
  readonly view: ScreenView;
  readonly style: DisplayStyle;
}

/** What the content area holds now. */
export type HostContent =
  | { readonly type: "empty" }
  | { readonly type: "screen"; readonly screen: ShownScreen }
  | { readonly type: "waiting" }
  | { readonly type: "message"; readonly html: string };

export class TestHost implements ScreenHost {
  readonly events: HostEvent[] = [];
  content: HostContent = { type: "empty" };
  progress: number | undefined;
  /** The place of every screen shown, in order. */
  readonly places: ScreenPlace[] = [];
  private respond: ((answer: ScreenAnswer) => void) | undefined;

  show(
    view: ScreenView,
    style: DisplayStyle,
    respond: (answer: ScreenAnswer) => void,
    place: ScreenPlace,
  ): void {
    this.events.push({ type: "show", view, style });
    this.places.push(place);
    this.content = { type: "screen", screen: { view, style } };
    this.respond = respond;
  }

  showWaiting(): void {
    this.events.push({ type: "waiting" });
    this.content = { type: "waiting" };
    this.respond = undefined;
  }

  showMessage(html: string): void {
    this.events.push({ type: "message", html });
    this.content = { type: "message", html };
    this.respond = undefined;
  }

  clear(): void {
    this.events.push({ type: "clear" });
    this.content = { type: "empty" };
    this.respond = undefined;
  }

  setProgress(fraction: number | undefined): void {
    this.events.push({ type: "progress", fraction });
    this.progress = fraction;
  }

  setNotice(text: string): void {
    this.events.push({ type: "notice", text });
    if (this.content.type !== "screen") throw new Error("A notice changed with no screen on show.");
    const { notice: _, ...view } = this.content.screen.view as ScreenView & { notice?: string };
    const screen = {
      ...this.content.screen,
      view: (text === "" ? view : { ...view, notice: text }) as ScreenView,
    };
    this.content = { type: "screen", screen };
  }

  /** The screen on show; throws when the content area holds something else. */
  get screen(): ShownScreen {
    if (this.content.type !== "screen") throw new Error(`No screen on show (content: ${this.content.type}).`);
    return this.content.screen;
  }

  /** Every view shown so far, in order. */
  shown(): ScreenView[] {
    return this.events.flatMap((e) => (e.type === "show" ? [e.view] : []));
  }

  /** Every message shown so far, in order. */
  messages(): string[] {
    return this.events.flatMap((e) => (e.type === "message" ? [e.html] : []));
  }

  /** The stimulus of the button screen on show. */
  get stimulus(): string {
    return this.expect("button").stimulus;
  }

  press(index: number): void {
    const view = this.expect("button");
    if (!Number.isInteger(index) || index < 0 || index >= view.choices.length) {
      throw new RangeError(`No button ${index}: the screen has ${view.choices.length}.`);
    }
    this.answer({ kind: "button", index });
  }

  /** Submits as the page's form does: trimmed where asked, and held back with its line when too short. */
  submitForm(typed: Readonly<Record<string, string>>): void {
    const view = this.expect("form");
    const { values, refused } = checkForm(view.fields, typed);
    if (refused !== undefined) {
      this.events.push({ type: "refused", line: refused.line });
      return;
    }
    this.answer({ kind: "form", values });
  }

  /** The line of the last form answer held back on the screen on show, if any. */
  get refusedLine(): string | undefined {
    for (const event of [...this.events].reverse()) {
      if (event.type === "show") return undefined;
      if (event.type === "refused") return event.line;
    }
    return undefined;
  }

  submitText(values: Readonly<Record<string, string>>): void {
    this.expect("text");
    this.answer({ kind: "text", values });
  }

  /** `order` is the display order of the questions (default: as given). */
  submitMultiSelect(values: Readonly<Record<string, readonly string[]>>, order?: readonly number[]): void {
    const view = this.expect("multiSelect");
    this.answer({ kind: "multiSelect", values, questionOrder: order ?? view.questions.map((_, i) => i) });
  }

  private expect<K extends ScreenView["kind"]>(kind: K): Extract<ScreenView, { kind: K }> {
    const { view } = this.screen;
    if (view.kind !== kind) throw new Error(`The screen on show is a ${view.kind} screen, not ${kind}.`);
    return view as Extract<ScreenView, { kind: K }>;
  }

  private answer(answer: ScreenAnswer): void {
    const respond = this.respond;
    if (!respond) throw new Error("The screen on show has already been answered.");
    this.respond = undefined;
    respond(answer);
  }
}
