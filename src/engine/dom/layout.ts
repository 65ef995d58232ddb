// The host's layout: a progress bar with an empty label, one live region, and
// one content area below, and how a screen goes into it. Shared by the host
// and by the page's own painting of the first screen, so both draw the same
// elements.

import type { DisplayStyle } from "../data/types";

export const STYLE_CLASS: Readonly<Record<DisplayStyle, string>> = {
  instructions: "tw-style-instructions",
  trial: "tw-style-trial",
  setup: "tw-style-setup",
  survey: "tw-style-survey",
  longtext: "tw-style-longtext",
};

export interface HostLayout {
  readonly progress: HTMLElement;
  readonly track: HTMLElement;
  readonly fill: HTMLElement;
  /** Announces each new screen; in the page before any content changes. */
  readonly live: HTMLElement;
  readonly content: HTMLElement;
}

/** Builds the layout into `root`, replacing what it held. */
export function buildLayout(root: HTMLElement): HostLayout {
  const doc = root.ownerDocument;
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
  return { progress, track, fill, live, content };
}

/** The layout a page painted with `buildLayout`, when it is all there. */
export function paintedLayout(root: HTMLElement): HostLayout | undefined {
  const progress = root.querySelector<HTMLElement>(":scope > .tw-progress");
  const track = progress?.querySelector<HTMLElement>(":scope > .tw-progress-track");
  const fill = track?.querySelector<HTMLElement>(":scope > .tw-progress-fill");
  const live = root.querySelector<HTMLElement>(":scope > .tw-live");
  const content = root.querySelector<HTMLElement>(":scope > .tw-content");
  if (!progress || !track || !fill || !live || !content || !root.classList.contains("tw-host"))
    return undefined;
  return { progress, track, fill, live, content };
}

/** Puts a screen's elements (none: empties it) into the content area, in the screen's display style. */
export function showIn(content: HTMLElement, style: DisplayStyle | undefined, nodes: readonly Node[]): void {
  content.className = style ? `tw-content ${STYLE_CLASS[style]}` : "tw-content";
  content.replaceChildren(...nodes);
}

/** Shows the progress bar at a fraction, or hides it. */
export function setProgressOf(layout: HostLayout, fraction: number | undefined): void {
  layout.progress.hidden = fraction === undefined;
  if (fraction === undefined) return;
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  layout.fill.style.width = `${percent}%`;
  layout.track.setAttribute("aria-valuenow", String(percent));
}
