// The screen host of the app's pages: a progress bar with an empty label
// above one content area that shows each screen in its display style.
//
// Every new screen takes the focus at its question (or its first line), names
// its place in the page title, and is announced through one live region that
// is in the page before any content changes.
//
// Mount it on an element that is already in the document. The entry scripts
// are modules, which run once the page has been parsed, so the root exists
// when start-up makes the host, even though images and the load event may
// still be on their way; the engine may show its first screen at once.

import { installHostStyles } from "./domHostStyles";
import { renderScreen } from "./domScreens";
import type { ScreenAnswer, ScreenHost, ScreenPlace } from "./host";
import type { DisplayStyle } from "./types";

export interface DomHostOptions {
  /** Leave out the host's own stylesheet (a page that brings its own). */
  readonly withoutStyles?: boolean;
}

const STYLE_CLASS: Readonly<Record<DisplayStyle, string>> = {
  instructions: "tw-style-instructions",
  trial: "tw-style-trial",
  setup: "tw-style-setup",
  survey: "tw-style-survey",
  longtext: "tw-style-longtext",
};

const WAITING = "Please wait";

export function createDomHost(root: HTMLElement, options: DomHostOptions = {}): ScreenHost {
  const doc = root.ownerDocument;
  if (!options.withoutStyles) installHostStyles(doc);
  const appName = doc.title || "Tamblewick";

  const progress = doc.createElement("div");
  progress.className = "tw-progress";
  progress.hidden = true;
  const label = doc.createElement("span");
  label.className = "tw-progress-label";
  const track = doc.createElement("div");
  track.className = "tw-progress-track";
  track.setAttribute("role", "progressbar");
  track.setAttribute("aria-label", "Progress");
  track.setAttribute("aria-valuemin", "0");
  track.setAttribute("aria-valuemax", "100");
  const fill = doc.createElement("div");
  fill.className = "tw-progress-fill";
  track.append(fill);
  progress.append(label, track);
  const live = doc.createElement("div");
  live.className = "tw-live";
  live.setAttribute("role", "status");
  live.setAttribute("aria-live", "polite");
  live.setAttribute("aria-atomic", "true");
  const content = doc.createElement("div");
  content.className = "tw-content";
  content.setAttribute("role", "main");
  root.classList.add("tw-host");
  root.replaceChildren(progress, live, content);

  // Each shown screen takes a new number; an answer from an older one is dropped.
  let shown = 0;

  function replace(style: DisplayStyle | undefined, ...nodes: Node[]): number {
    shown += 1;
    content.className = style ? `tw-content ${STYLE_CLASS[style]}` : "tw-content";
    content.replaceChildren(...nodes);
    return shown;
  }

  /** Title, announcement and focus for what just came on screen. */
  function arrived(place: string, focus: HTMLElement): void {
    doc.title = `${place} - ${appName}`;
    live.textContent = place;
    if (!focus.matches("input, textarea, button, select, [tabindex]")) focus.tabIndex = -1;
    focus.focus();
  }

  return {
    show(view, style, respond, place?: ScreenPlace) {
      let screen = 0;
      const submit = (answer: ScreenAnswer): void => {
        // A double tap or a second Enter answers nothing more.
        if (screen !== shown) return;
        replace(style);
        respond(answer);
      };
      const { element, focus } = renderScreen(doc, view, submit);
      screen = replace(style, element);
      arrived(place ? `Step ${place.number} of ${place.total}` : appName, focus);
    },
    showWaiting() {
      const spinner = doc.createElement("div");
      spinner.className = "tw-spinner";
      spinner.setAttribute("role", "img");
      spinner.setAttribute("aria-label", WAITING);
      replace(undefined, spinner);
      arrived(WAITING, spinner);
    },
    showMessage(html) {
      const message = doc.createElement("div");
      message.className = "tw-message";
      message.innerHTML = html;
      replace(undefined, message);
      arrived(firstSentence(message.textContent ?? "") || appName, message);
    },
    clear() {
      replace(undefined);
    },
    setProgress(fraction) {
      progress.hidden = fraction === undefined;
      if (fraction === undefined) return;
      const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
      fill.style.width = `${percent}%`;
      track.setAttribute("aria-valuenow", String(percent));
    },
  };
}

/** A message's title: its first sentence, kept short. */
function firstSentence(text: string): string {
  const sentence = text.trim().split(/(?<=[.!?])\s/)[0] ?? "";
  return sentence.length > 60 ? `${sentence.slice(0, 59).trimEnd()}…` : sentence;
}
