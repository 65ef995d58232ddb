// The in-page face of browser notifications: a banner for each delivered one
// and a tray, opened from a small corner button, listing what is pending.

import type { PendingNotification } from "./definitions";

const BANNER_MS = 15_000;

const CSS = `
.tw-banners{position:fixed;top:8px;left:50%;transform:translateX(-50%);z-index:1000;width:min(92vw,420px);
display:flex;flex-direction:column;gap:6px;font:15px/1.35 system-ui,sans-serif;text-align:left}
.tw-banner{background:#fff;color:#222;border-left:6px solid #ffa748;border-radius:8px;padding:10px 12px;
box-shadow:0 2px 10px rgba(0,0,0,.25);cursor:pointer}
.tw-banner strong{display:block}
.tw-tray-toggle{position:fixed;right:8px;bottom:8px;z-index:1000;border:0;border-radius:16px;padding:4px 10px;
background:rgba(0,0,0,.55);color:#fff;font:13px system-ui,sans-serif;opacity:.7}
.tw-tray{position:fixed;right:8px;bottom:40px;z-index:1000;max-height:60vh;overflow:auto;width:min(92vw,380px);
margin:0;padding:8px;list-style:none;background:#fff;color:#222;border-radius:8px;
box-shadow:0 2px 10px rgba(0,0,0,.3);font:13px/1.35 system-ui,sans-serif;text-align:left}
.tw-tray li{padding:4px 0;border-bottom:1px solid #eee}
.tw-tray li:last-child{border-bottom:0}
`;

export interface NotificationTray {
  delivered(notification: PendingNotification): void;
  pendingChanged(pending: readonly PendingNotification[]): void;
}

export function createNotificationTray(doc: Document): NotificationTray {
  let parts: { banners: HTMLElement; toggle: HTMLButtonElement; tray: HTMLUListElement } | undefined;
  let latest: readonly PendingNotification[] = [];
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
    tray.hidden = true;
    toggle.addEventListener("click", () => {
      tray.hidden = !tray.hidden;
    });
    (doc.body ?? doc.documentElement).append(banners, toggle, tray);
    parts = { banners, toggle, tray };
    return parts;
  }

  function render(): void {
    const { toggle, tray } = ui();
    // Plain text: phones and headless browsers may lack an emoji font.
    toggle.textContent = `Pending: ${latest.length}`;
    toggle.setAttribute("aria-label", `Pending notifications: ${latest.length}`);
    tray.replaceChildren(
      ...latest.map((n) => {
        const item = doc.createElement("li");
        item.dataset.id = String(n.id);
        const title = doc.createElement("strong");
        title.textContent = n.title;
        item.append(title, ` (${String(n.id)}) ${new Date(n.at).toLocaleString()}: ${n.text}`);
        return item;
      }),
    );
  }

  return {
    delivered(n) {
      const banner = doc.createElement("div");
      banner.className = "tw-banner";
      banner.dataset.id = String(n.id);
      const title = doc.createElement("strong");
      title.textContent = n.title;
      banner.append(title, n.text);
      banner.addEventListener("click", () => banner.remove());
      ui().banners.append(banner);
      doc.defaultView?.setTimeout(() => banner.remove(), BANNER_MS);
    },
    pendingChanged(pending) {
      latest = pending;
      if (parts) render();
      else if (!queued) {
        queued = true;
        afterFirstFrame(doc, () => {
          queued = false;
          render();
        });
      }
    },
  };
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
