// The in-page face of browser notifications: a banner for each delivered one,
// which opens the app when tapped as a phone's notification does, and a tray,
// opened from a small corner button, listing what is pending and what was
// delivered, each with its time.

import type { PendingNotification } from "./definitions";

/** A delivered notification: due at `at`, shown at `deliveredAt`. */
export interface TrayDelivery extends PendingNotification {
  readonly deliveredAt: number;
}

const BANNER_MS = 15_000;

// Sizes in rem, like the screens, so the tray follows the phone's text size.
// The toggle sits at the top right of the page (it scrolls with it) in a strip
// the page keeps for it: the progress bar is shortened by the toggle's
// measured width and its place is kept even when a run shows no bar, so the
// toggle never covers the screen. Banners open below the toggle, so it never
// covers their text.
const CSS = `
.tw-tray-on .tw-host>.tw-progress{margin-right:calc(var(--tw-tray-w,8rem) + .75rem);
min-height:calc(var(--tw-tray-h,2.75rem) + .5rem)}
.tw-tray-on .tw-host>.tw-progress[hidden]{display:block;visibility:hidden}
.tw-banners{position:fixed;top:calc(var(--tw-tray-h,2.75rem) + .75rem);left:50%;transform:translateX(-50%);
z-index:1000;width:min(92vw,26rem);
display:flex;flex-direction:column;gap:.375rem;font:.9375rem/1.35 system-ui,sans-serif;text-align:left;
overflow-wrap:anywhere}
.tw-banner{background:#fff;color:#222;border:1px solid #767676;border-left:.375rem solid #a8500a;border-radius:8px;
padding:.625rem .75rem;box-shadow:0 2px 10px rgba(0,0,0,.25);cursor:pointer}
.tw-banner strong{display:block}
.tw-tray-toggle{position:absolute;right:.5rem;top:.25rem;z-index:1000;min-height:2.75rem;min-width:2.75rem;
white-space:nowrap;
padding:.5rem .875rem;border:1px solid #fff;border-radius:1.375rem;background:#222;color:#fff;
font:.875rem/1.2 system-ui,sans-serif;cursor:pointer}
.tw-tray-toggle:focus-visible{outline:3px solid #1a1a1a;outline-offset:2px}
.tw-tray{position:absolute;right:.5rem;top:calc(var(--tw-tray-h,2.75rem) + .75rem);z-index:1000;max-height:60vh;overflow:auto;width:min(92vw,24rem);
margin:0;padding:.5rem;list-style:none;background:#fff;color:#222;border:1px solid #767676;border-radius:8px;
box-shadow:0 2px 10px rgba(0,0,0,.3);font:.8125rem/1.35 system-ui,sans-serif;text-align:left;overflow-wrap:anywhere}
.tw-tray li{padding:.25rem 0;border-bottom:1px solid #ddd}
.tw-tray li:last-child{border-bottom:0}
.tw-tray li.tw-tray-heading{font-weight:bold;border-bottom:1px solid #767676;padding-top:.5rem}
`;

export interface NotificationTray {
  /** Shows a banner; tapping it dismisses it and calls `tapped`. */
  delivered(notification: PendingNotification, tapped?: () => void): void;
  pendingChanged(pending: readonly PendingNotification[]): void;
  historyChanged(delivered: readonly TrayDelivery[]): void;
}

export function createNotificationTray(doc: Document): NotificationTray {
  let parts: { banners: HTMLElement; toggle: HTMLButtonElement; tray: HTMLUListElement } | undefined;
  let latest: readonly PendingNotification[] = [];
  let history: readonly TrayDelivery[] = [];
  let queued = false;

  // Built on first use: the service is made before the page body may exist.
  function ui() {
    if (parts) return parts;
    const style = doc.createElement("style");
    style.textContent = CSS;
    doc.head.append(style);
    const banners = doc.createElement("div");
    banners.className = "tw-banners";
    banners.setAttribute("aria-live", "polite");
    const toggle = doc.createElement("button");
    toggle.type = "button";
    toggle.className = "tw-tray-toggle";
    const tray = doc.createElement("ul");
    tray.className = "tw-tray";
    tray.id = "tw-tray";
    tray.setAttribute("aria-label", "Pending and delivered notifications");
    tray.hidden = true;
    toggle.setAttribute("aria-controls", tray.id);
    toggle.setAttribute("aria-expanded", "false");
    toggle.addEventListener("click", () => {
      tray.hidden = !tray.hidden;
      toggle.setAttribute("aria-expanded", String(!tray.hidden));
      if (!tray.hidden) renderList();
    });
    (doc.body ?? doc.documentElement).append(banners, toggle, tray);
    keepStripFor(doc, toggle);
    parts = { banners, toggle, tray };
    return parts;
  }

  function render(): void {
    const { toggle, tray } = ui();
    // Plain text: phones and headless browsers may lack an emoji font.
    // The visible text is the name, so a voice command can say what it reads.
    toggle.textContent = `Pending: ${latest.length}`;
    if (!tray.hidden) renderList();
  }

  // Only an open tray lists its notifications: the first date formatting of a
  // page starts the locale data, a long task a closed tray need not cause.
  function renderList(): void {
    const { tray } = ui();
    const heading = (text: string, list: string) => {
      const item = doc.createElement("li");
      item.className = "tw-tray-heading";
      item.dataset.list = list;
      item.textContent = text;
      return item;
    };
    const entry = (n: PendingNotification | TrayDelivery, list: string, when: string) => {
      const item = doc.createElement("li");
      item.dataset.id = String(n.id);
      item.dataset.list = list;
      item.dataset.at = String(n.at);
      if ("deliveredAt" in n) item.dataset.deliveredAt = String(n.deliveredAt);
      const title = doc.createElement("strong");
      title.textContent = n.title;
      item.append(title, ` (${String(n.id)}) ${when}: ${n.text}`);
      return item;
    };
    tray.replaceChildren(
      heading(`Pending (${latest.length})`, "pending"),
      ...latest.map((n) => entry(n, "pending", `due ${timeText(n.at)}`)),
      heading(`Delivered (${history.length})`, "delivered"),
      ...history.map((n) => {
        const due = timeText(n.at);
        const shown = timeText(n.deliveredAt);
        // Within the second it was due reads as on time; later, both times show.
        return entry(n, "delivered", due === shown ? `delivered ${shown}` : `due ${due}, delivered ${shown}`);
      }),
    );
  }

  function renderSoon(): void {
    if (parts) render();
    else if (!queued) {
      queued = true;
      afterFirstFrame(doc, () => {
        queued = false;
        render();
      });
    }
  }

  return {
    delivered(n, tapped) {
      const banner = doc.createElement("div");
      banner.className = "tw-banner";
      banner.dataset.id = String(n.id);
      const title = doc.createElement("strong");
      title.textContent = n.title;
      banner.append(title, n.text);
      banner.addEventListener("click", () => {
        banner.remove();
        tapped?.();
      });
      ui().banners.append(banner);
      doc.defaultView?.setTimeout(() => banner.remove(), BANNER_MS);
    },
    pendingChanged(pending) {
      latest = pending;
      renderSoon();
    },
    historyChanged(delivered) {
      history = delivered;
      renderSoon();
    },
  };
}

/** Tells the page the toggle's size, for the strip it keeps clear at the top. */
function keepStripFor(doc: Document, toggle: HTMLElement): void {
  const root = doc.documentElement;
  root.classList.add("tw-tray-on");
  const measure = () => {
    root.style.setProperty("--tw-tray-w", `${toggle.offsetWidth}px`);
    root.style.setProperty("--tw-tray-h", `${toggle.offsetHeight}px`);
  };
  const Observer = doc.defaultView?.ResizeObserver;
  if (Observer) new Observer(measure).observe(toggle);
  else measure();
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** Local time, field by field: "Thu 24 Dec 2026 09:05:00". */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

// The tray is a pilot's aid: it waits until the page's first screen is painted
// instead of adding its own layout and styles to that first frame.
function afterFirstFrame(doc: Document, then: () => void): void {
  const win = doc.defaultView;
  if (!win) {
    then();
    return;
  }
  const soon = () => win.requestAnimationFrame(() => win.setTimeout(then, 0));
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", soon, { once: true });
  else soon();
}
