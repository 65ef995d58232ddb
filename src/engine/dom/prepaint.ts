// A first screen painted by the page itself before start-up has made its
// host, and how the host takes it over. The page paints with the host's own
// code, so the elements are the host's; the root element carries what was
// painted, when, and a tap that came before the host did.

import type { ScreenView } from "../core/host";
import type { DisplayStyle } from "../data/types";
import { renderButtonScreen } from "./domScreens";
import { buildLayout, setProgressOf, showIn } from "./layout";

const SCREEN = "data-tw-prepainted";
const PAINTED_AT = "data-tw-painted-at";
const TAP = "data-tw-tap";
const ADOPTED = "data-tw-adopted";

/** Tells two screens apart: equal keys draw equal elements. */
export function screenKey(view: ScreenView, style: DisplayStyle): string {
  return JSON.stringify([style, view]);
}

export interface Prepainted {
  readonly key: string;
  /** On the engine's clock. */
  readonly paintedAt: number;
  /** The button pressed before the host took over, and when. */
  readonly tap?: { readonly index: number; readonly at: number };
}

/**
 * Paints a button screen into `root` as the host shows a run's first screen
 * (its layout, the progress bar where the run puts it), for a host made later on the
 * same root to take over. The first tap is kept on the root and the screen
 * cleared, as the host does on an answer; once a host has taken over, these
 * buttons keep nothing more.
 */
export function prepaintScreen(
  root: HTMLElement,
  view: ScreenView & { readonly kind: "button" },
  style: DisplayStyle,
  progress: number | undefined,
  now: () => number,
): void {
  const layout = buildLayout(root);
  setProgressOf(layout, progress);
  const { element } = renderButtonScreen(root.ownerDocument, view, (answer) => {
    if (answer.kind !== "button" || root.hasAttribute(ADOPTED) || root.hasAttribute(TAP)) return;
    root.setAttribute(TAP, JSON.stringify({ index: answer.index, at: now() }));
    showIn(layout.content, style, []);
  });
  showIn(layout.content, style, [element]);
  root.setAttribute(PAINTED_AT, String(now()));
  root.setAttribute(SCREEN, screenKey(view, style));
}

/** Whether the page has painted a first screen that no host has taken over yet. */
export function isPrepainted(root: HTMLElement): boolean {
  return root.hasAttribute(SCREEN);
}

/** Takes over what the page painted: after this the page's own handlers answer nothing. */
export function takePrepainted(root: HTMLElement): Prepainted | undefined {
  const key = root.getAttribute(SCREEN);
  const paintedAt = Number(root.getAttribute(PAINTED_AT));
  const tapText = root.getAttribute(TAP);
  for (const name of [SCREEN, PAINTED_AT, TAP]) root.removeAttribute(name);
  if (key === null) return undefined;
  root.setAttribute(ADOPTED, "");
  if (!Number.isFinite(paintedAt)) return undefined;
  const tap = tapText === null ? undefined : readTap(tapText);
  return tap ? { key, paintedAt, tap } : { key, paintedAt };
}

function readTap(text: string): Prepainted["tap"] {
  try {
    const { index, at } = JSON.parse(text) as { index?: unknown; at?: unknown };
    if (typeof index === "number" && Number.isInteger(index) && typeof at === "number") return { index, at };
  } catch {
    // Not ours to read: the tap is dropped with the screen it was for.
  }
  return undefined;
}
