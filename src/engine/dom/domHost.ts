// The screen host of the app's pages: a progress bar with an empty label
// above one content area that shows each screen in its display style.
//
// Every new screen takes the focus at its question (or its first line), names
// its place in the page title, and is announced through one live region that
// is in the page before any content changes.
//
// The page brings the host's stylesheet (the app pages in their head, others
// through `installHostStyles`). Mount it on an element that is already in the
// document. The entry scripts are modules, which run once the page has been
// parsed, so the root exists when start-up makes the host, even though images
// and the load event may still be on their way; the engine may show its first
// screen at once.

import type { AnswerTiming, ScreenAnswer, ScreenHost, ScreenPlace, ScreenView } from "../core/host";
import type { DisplayStyle } from "../data/types";
import { renderScreen } from "./domScreens";
import { buildLayout, paintedLayout, setProgressOf, showIn } from "./layout";
import { screenKey, takePrepainted } from "./prepaint";

type Respond = (answer: ScreenAnswer, timing?: AnswerTiming) => void;

const WAITING = "Please wait";

/**
 * The host on `root`. When the page has painted the run's first screen
 * already (`prepaintScreen`), the host keeps those elements: if the first
 * screen it is asked to show is the painted one (the same view in the same
 * style), it answers the painted buttons (or the tap that came before it)
 * instead of drawing the screen again, and the reaction time counts from the
 * paint.
 */
export function createDomHost(root: HTMLElement): ScreenHost {
  const doc = root.ownerDocument;
  const appName = doc.title || "Tamblewick";

  let painted = takePrepainted(root);
  const adopted = painted ? paintedLayout(root) : undefined;
  if (!adopted) painted = undefined;
  const layout = adopted ?? buildLayout(root);
  const { live, content } = layout;

  // A double click answers with its first click; its second lands on the next
  // screen and would select a word there. Only fields keep their own selection.
  root.addEventListener("mousedown", (event) => {
    if (event.detail > 1 && !(event.target as Element | null)?.closest?.("input, textarea")) {
      event.preventDefault();
    }
  });

  // Each shown screen takes a new number; an answer from an older one is dropped.
  let shown = 0;

  function replace(style: DisplayStyle | undefined, ...nodes: Node[]): number {
    shown += 1;
    showIn(content, style, nodes);
    return shown;
  }

  /** Title, announcement and focus for what just came on screen. */
  function arrived(place: string, focus: HTMLElement): void {
    doc.title = place === appName ? appName : `${place} - ${appName}`;
    live.textContent = place;
    if (!focus.matches("input, textarea, button, select, [tabindex]")) focus.tabIndex = -1;
    focus.focus();
  }

  return {
    show(view, style, respond: Respond, place?: ScreenPlace) {
      const first = painted;
      painted = undefined;
      // The page paints no notice (the outbox is not read before start-up): the host adds it.
      const prepainted =
        first !== undefined && first.key === screenKey(withoutNotice(view), style) ? first : undefined;
      let screen = 0;
      const submit = (answer: ScreenAnswer, answeredAt?: number): void => {
        // A double tap or a second Enter answers nothing more.
        if (screen !== shown) return;
        replace(style);
        respond(answer, prepainted && { shownAt: prepainted.paintedAt, answeredAt });
      };
      const { element, focus } = renderScreen(doc, view, (answer) => submit(answer));
      // A run of one screen has no steps: its first line names its place.
      const title =
        place && place.total > 1
          ? `Step ${place.number} of ${place.total}`
          : firstSentence(focus.textContent ?? "") || appName;
      if (prepainted?.tap) {
        // Answered on the painted screen, which has gone already: the answer comes once the engine has the screen up.
        screen = ++shown;
        const { index, at } = prepainted.tap;
        queueMicrotask(() => submit({ kind: "button", index }, at));
        return;
      }
      // The same view in the same style, painted by this build's own code: the same elements.
      const kept = prepainted ? content.firstElementChild : null;
      const buttons = kept?.querySelectorAll<HTMLButtonElement>("button[data-choice]") ?? [];
      if (kept instanceof HTMLElement && view.kind === "button" && buttons.length === view.choices.length) {
        screen = ++shown;
        for (const b of buttons) {
          b.addEventListener("click", () => submit({ kind: "button", index: Number(b.dataset.choice) }));
        }
        placeNotice(kept, view.notice ?? "");
        arrived(title, counterpart(element, focus, kept));
        return;
      }
      screen = replace(style, element);
      arrived(title, focus);
    },
    showWaiting() {
      painted = undefined;
      const spinner = doc.createElement("div");
      spinner.className = "tw-spinner";
      spinner.setAttribute("role", "img");
      spinner.setAttribute("aria-label", WAITING);
      replace(undefined, spinner);
      arrived(WAITING, spinner);
    },
    showMessage(html) {
      painted = undefined;
      const message = doc.createElement("div");
      message.className = "tw-message";
      message.innerHTML = html;
      replace(undefined, message);
      arrived(firstSentence(message.textContent ?? "") || appName, message);
    },
    clear() {
      painted = undefined;
      replace(undefined);
    },
    setProgress(fraction) {
      setProgressOf(layout, fraction);
    },
    setNotice(text) {
      const screen = content.firstElementChild;
      if (screen) placeNotice(screen, text);
    },
  };
}

/** A button screen's notice line, where the screen draws it: above the buttons. An empty text removes it. */
function placeNotice(screen: Element, text: string): void {
  let notice = screen.querySelector<HTMLElement>(":scope > .tw-notice");
  if (text === "") {
    notice?.remove();
    return;
  }
  if (!notice) {
    notice = screen.ownerDocument.createElement("p");
    notice.className = "tw-notice";
    const row = screen.querySelector(":scope > .tw-buttons");
    if (row) row.before(notice);
    else screen.append(notice);
  }
  notice.textContent = text;
}

/** The view as the page paints it: a button screen without its notice. */
function withoutNotice(view: ScreenView): ScreenView {
  if (view.kind !== "button" || view.notice === undefined) return view;
  const { notice: _, ...painted } = view;
  return painted;
}

/** The element of `copy` at the place that `node` has in `original`. */
function counterpart(original: Element, node: HTMLElement, copy: HTMLElement): HTMLElement {
  const path: number[] = [];
  for (let at: Element = node; at !== original; ) {
    const parent = at.parentElement;
    if (!parent) return copy;
    path.unshift([...parent.children].indexOf(at));
    at = parent;
  }
  let found: Element | undefined = copy;
  for (const i of path) found = found?.children[i];
  return found instanceof HTMLElement ? found : copy;
}

/** A message's title: its first sentence, kept short. */
function firstSentence(text: string): string {
  const sentence = text.trim().split(/(?<=[.!?])\s/)[0] ?? "";
  return sentence.length > 60 ? `${sentence.slice(0, 59).trimEnd()}…` : sentence;
}
