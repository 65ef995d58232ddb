// The screen host of the app's pages: a progress bar with an empty label
// above one content area that shows each screen in its display style.
//
// Mount it on an element that is already in the document. The entry scripts
// are modules, which run once the page has been parsed, so the root exists
// when start-up makes the host, even though images and the load event may
// still be on their way; the engine may show its first screen at once.

import { installHostStyles } from "./domHostStyles";
import { renderScreen } from "./domScreens";
import type { ScreenAnswer, ScreenHost } from "./host";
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

export function createDomHost(root: HTMLElement, options: DomHostOptions = {}): ScreenHost {
  const doc = root.ownerDocument;
  if (!options.withoutStyles) installHostStyles(doc);

  const progress = doc.createElement("div");
  progress.className = "tw-progress";
  progress.hidden = true;
  const label = doc.createElement("span");
  label.className = "tw-progress-label";
  const track = doc.createElement("div");
  track.className = "tw-progress-track";
  const fill = doc.createElement("div");
  fill.className = "tw-progress-fill";
  track.append(fill);
  progress.append(label, track);
  const content = doc.createElement("div");
  content.className = "tw-content";
  root.classList.add("tw-host");
  root.replaceChildren(progress, content);

  // Each shown screen takes a new number; an answer from an older one is dropped.
  let shown = 0;

  function replace(style: DisplayStyle | undefined, ...nodes: Node[]): number {
    shown += 1;
    content.className = style ? `tw-content ${STYLE_CLASS[style]}` : "tw-content";
    content.replaceChildren(...nodes);
    return shown;
  }

  return {
    show(view, style, respond) {
      let screen = 0;
      const submit = (answer: ScreenAnswer): void => {
        // A double tap or a second Enter answers nothing more.
        if (screen !== shown) return;
        replace(style);
        respond(answer);
      };
      const { element, focus } = renderScreen(doc, view, submit);
      screen = replace(style, element);
      focus?.focus();
    },
    showWaiting() {
      const spinner = doc.createElement("div");
      spinner.className = "tw-spinner";
      spinner.setAttribute("role", "status");
      spinner.setAttribute("aria-label", "Please wait");
      replace(undefined, spinner);
    },
    showMessage(html) {
      const message = doc.createElement("div");
      message.className = "tw-message";
      message.innerHTML = html;
      replace(undefined, message);
    },
    clear() {
      replace(undefined);
    },
    setProgress(fraction) {
      progress.hidden = fraction === undefined;
      if (fraction !== undefined)
        fill.style.width = `${Math.round(Math.min(1, Math.max(0, fraction)) * 100)}%`;
    },
  };
}
