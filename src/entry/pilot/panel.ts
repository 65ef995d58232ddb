// The pilot panel: the app's time on the pilot clock, buttons that move it
// forward, and a reset of this browser's participant. It sits in a corner,
// collapsed to one line, and is plainly a pilot's aid, not part of the app.

import { PILOT_CLOCK_KEY } from "../../platform/clock/pilot";
import { WEB_DURABLE_PREFIX } from "../../platform/durable/web";
import { timeText } from "../../platform/notifications/tray";
import { DELIVERED_STORAGE_SUFFIX, PENDING_STORAGE_KEY } from "../../platform/notifications/web";
import type { PanelServices } from "./aids";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Where a move to a window lands: just inside it, after its notification. */
export const INTO_WINDOW_MS = 1_000;
export const RESET_PATH = "/pilot/api/reset";
export const REPORT_PATH = "/pilot/report";

// Sizes in rem, so the panel follows the browser's text size as the screens do.
// The panel sits at the foot of the page (it scrolls with it), and the page
// keeps the folded panel's measured height clear there, so the clock never
// covers a button, however its line wraps.
const CSS = `
body{position:relative}
.tw-host{padding-bottom:var(--tw-pilot-h,3.5rem)}
.tw-pilot{position:absolute;left:.5rem;bottom:.5rem;z-index:1001;max-width:min(calc(100vw - 1rem),24rem);
background:#1d2b3a;color:#fff;border-radius:8px;font:.8125rem/1.35 system-ui,sans-serif;text-align:left;
box-shadow:0 2px 10px rgba(0,0,0,.3)}
.tw-pilot summary{cursor:pointer;padding:.375rem .625rem}
.tw-pilot-body{padding:0 .625rem .625rem;display:flex;flex-direction:column;gap:.375rem}
.tw-pilot-row{display:flex;flex-wrap:wrap;gap:.25rem}
.tw-pilot button{font:inherit;border:1px solid #8fb3d9;background:#fff;color:#1d2b3a;border-radius:4px;
padding:.25rem .5rem;min-height:2.75rem;cursor:pointer}
.tw-pilot button:disabled{opacity:.55;cursor:default}
.tw-pilot a{color:#cfe3ff;padding:.25rem 0}
.tw-pilot [role=status]{min-height:1.3em;margin:0}
`;

/** Keeps the folded panel's height, and the gap below it, clear at the foot of the page. */
function keepFootFor(doc: Document, panel: HTMLElement): void {
  const summary = panel.querySelector("summary");
  const win = doc.defaultView;
  if (!summary || !win) return;
  const measure = () => {
    const gap = Number.parseFloat(win.getComputedStyle(panel).bottom) || 0;
    doc.documentElement.style.setProperty("--tw-pilot-h", `${summary.offsetHeight + 2 * gap}px`);
  };
  if (win.ResizeObserver) new win.ResizeObserver(measure).observe(summary);
  else measure();
}

/** The first stored survey instant after `now`, or undefined when none is left. */
export function nextWindow(notifsText: string | undefined, now: number): number | undefined {
  const instants = (notifsText ?? "")
    .split(",")
    .map(Number)
    .filter((t) => Number.isFinite(t) && t > 0 && t > now);
  return instants.length === 0 ? undefined : Math.min(...instants);
}

/** "+1 d 2 h 5 min" ahead of real time, or "real time". */
export function offsetText(ms: number): string {
  if (ms < 60_000) return ms === 0 ? "real time" : "+<1 min";
  const days = Math.floor(ms / DAY);
  const hours = Math.floor((ms % DAY) / HOUR);
  const minutes = Math.floor((ms % HOUR) / 60_000);
  const parts = [days ? `${days} d` : "", hours ? `${hours} h` : "", minutes ? `${minutes} min` : ""];
  return `+${parts.filter(Boolean).join(" ")}`;
}

export function mountPilotPanel(doc: Document, services: PanelServices): HTMLElement {
  const { clock, store, notifications } = services;
  const win = doc.defaultView ?? window;
  const style = doc.createElement("style");
  style.textContent = CSS;
  doc.head.append(style);

  const panel = doc.createElement("aside");
  panel.className = "tw-pilot";
  panel.setAttribute("aria-label", "Pilot panel");
  panel.innerHTML = `
<details>
  <summary>Pilot clock: <time class="tw-pilot-now"></time> <span class="tw-pilot-offset"></span></summary>
  <div class="tw-pilot-body">
    <div class="tw-pilot-row">
      <button type="button" data-move="window">Next window</button>
      <button type="button" data-move="notification">Next notification</button>
      <button type="button" data-move="hour">+1 hour</button>
      <button type="button" data-move="day">+1 day</button>
      <button type="button" data-move="real">Real time</button>
    </div>
    <div class="tw-pilot-row">
      <span class="tw-pilot-who"></span>
      <button type="button" data-reset="ask">Reset this participant…</button>
      <button type="button" data-reset="confirm" hidden>Yes, reset</button>
      <button type="button" data-reset="cancel" hidden>Cancel</button>
    </div>
    <p role="status" class="tw-pilot-status"></p>
    <div class="tw-pilot-row">
      <a href="/pilot/" target="_blank" rel="noopener">Pilot data</a>
      <a class="tw-pilot-report" href="/pilot/report" target="_blank" rel="noopener">Report</a>
    </div>
  </div>
</details>`;
  (doc.body ?? doc.documentElement).append(panel);
  keepFootFor(doc, panel);

  const part = <T extends Element>(selector: string): T => {
    const found = panel.querySelector<T>(selector);
    if (!found) throw new Error(`pilot panel has no ${selector}`);
    return found;
  };
  const nowOut = part<HTMLTimeElement>(".tw-pilot-now");
  const offsetOut = part<HTMLElement>(".tw-pilot-offset");
  const who = part<HTMLElement>(".tw-pilot-who");
  const status = part<HTMLElement>(".tw-pilot-status");
  const windowButton = part<HTMLButtonElement>('[data-move="window"]');
  const reportLink = part<HTMLAnchorElement>(".tw-pilot-report");
  const [ask, confirm, cancel] = (["ask", "confirm", "cancel"] as const).map((step) =>
    part<HTMLButtonElement>(`[data-reset="${step}"]`),
  ) as [HTMLButtonElement, HTMLButtonElement, HTMLButtonElement];

  function show(): void {
    const now = clock.now();
    nowOut.textContent = timeText(now);
    nowOut.dateTime = new Date(now).toISOString();
    offsetOut.textContent = `(${offsetText(clock.offset())})`;
    const pID = store.read("pID")?.trim();
    who.textContent = pID ? `Participant ${pID}` : "No participant yet";
    windowButton.disabled = nextWindow(store.read("notifs"), now) === undefined;
    // The report counts the prompts due up to the pilot clock's time, not the computer's.
    reportLink.href = `${REPORT_PATH}?as-of=${encodeURIComponent(new Date(now).toISOString())}`;
  }

  async function move(kind: string): Promise<void> {
    const now = clock.now();
    if (kind === "window") {
      const t = nextWindow(store.read("notifs"), now);
      if (t === undefined) throw new Error("No survey window is left in the schedule.");
      clock.moveTo(t + INTO_WINDOW_MS);
      return say(`Moved into the window that opens ${timeText(t)}.`);
    }
    if (kind === "notification") {
      const [soonest] = await notifications.pending();
      if (!soonest) throw new Error("No notification is pending.");
      clock.moveTo(Math.max(now, soonest.at));
      return say(`Moved to ${timeText(clock.now())}: "${soonest.title}" is due.`);
    }
    if (kind === "hour") clock.moveBy(HOUR);
    else if (kind === "day") clock.moveBy(DAY);
    else clock.realTime();
    say(`Moved to ${timeText(clock.now())}.`);
  }

  function say(text: string): void {
    status.textContent = text;
    show();
  }

  function confirming(on: boolean): void {
    ask.hidden = on;
    confirm.hidden = !on;
    cancel.hidden = !on;
  }

  async function reset(): Promise<void> {
    const pID = store.read("pID")?.trim();
    if (pID) {
      const reply = await win.fetch(RESET_PATH, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ pID }),
      });
      const body = (await reply.json().catch(() => ({}))) as { error?: string };
      if (!reply.ok) {
        throw new Error(
          `The pilot services did not reset ${pID} (${body.error ?? reply.status}); this browser keeps its data.`,
        );
      }
    }
    // The cloud copy is gone: now this browser, as if the app were installed afresh.
    store.clear();
    const storage = win.localStorage;
    // The outbox too: what it still holds would send the reset participant's data again.
    const durable = Object.keys(storage).filter((key) => key.startsWith(WEB_DURABLE_PREFIX));
    for (const key of [
      PENDING_STORAGE_KEY,
      `${PENDING_STORAGE_KEY}${DELIVERED_STORAGE_SUFFIX}`,
      ...durable,
    ]) {
      storage.removeItem(key);
    }
    storage.removeItem(PILOT_CLOCK_KEY);
    win.location.reload();
  }

  const details = part<HTMLDetailsElement>("details");
  const failed = (error: unknown) => {
    say(error instanceof Error ? error.message : String(error));
    details.open = true;
  };
  panel.addEventListener("click", (event) => {
    const button = (event.target as Element).closest("button");
    if (!button) return;
    const kind = button.dataset.move;
    // Folded after a move, so the panel never stands over the answer buttons.
    if (kind) {
      details.open = false;
      void move(kind).catch(failed);
    }
    const step = button.dataset.reset;
    if (step === "ask") {
      confirming(true);
      say(
        `Reset ${store.read("pID")?.trim() || "this browser"}: its cloud documents and this browser's data?`,
      );
    } else if (step === "cancel") {
      confirming(false);
      say("");
    } else if (step === "confirm") {
      confirming(false);
      void reset().catch(failed);
    }
  });
  clock.onMove(show);
  win.setInterval(show, 1_000);
  show();
  return panel;
}
