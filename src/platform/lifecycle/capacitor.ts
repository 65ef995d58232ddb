// Lifecycle events in the Capacitor web view. Capacitor injects its bridge
// before the page's scripts run, so the platform is ready as soon as the page
// has loaded: "ready" follows "load". Both happen once per process and reach
// handlers registered after the fact too. Pause and resume come from
// @capacitor/app (Android sends resume only after a pause, iOS only on a
// return to the foreground, so a launch is never a resume). Phones have no
// menu-key event here: its handlers are kept and never called. The back
// button keeps Capacitor's own handling (history back, else leave the app).

import type { AppPlugin } from "@capacitor/app";
import type { DebugLog } from "../log/definitions";
import type { LifecycleEvent, LifecycleEvents } from "./definitions";

export interface PageLoad {
  /** True once the page has finished loading. */
  loaded(): boolean;
  /** Calls `fn` once when the page finishes loading. */
  onLoaded(fn: () => void): void;
}

export const windowPageLoad: PageLoad = {
  loaded: () => document.readyState === "complete",
  onLoaded: (fn) => window.addEventListener("load", fn, { once: true }),
};

export function createCapacitorLifecycle(
  app: Pick<AppPlugin, "addListener">,
  page: PageLoad,
  log: Pick<DebugLog, "error">,
): LifecycleEvents {
  const handlers: Record<LifecycleEvent, (() => void)[]> = {
    load: [],
    ready: [],
    pause: [],
    resume: [],
    menuKey: [],
  };
  const happened = new Set<LifecycleEvent>();
  const fire = (event: LifecycleEvent): void => {
    if (event === "load" || event === "ready") happened.add(event);
    for (const handler of [...handlers[event]]) handler();
  };

  const failed =
    (event: string) =>
    (cause: unknown): void =>
      log.error(`Could not listen for the app's ${event} event`, cause);
  app.addListener("pause", () => fire("pause")).catch(failed("pause"));
  app.addListener("resume", () => fire("resume")).catch(failed("resume"));
  const pageLoaded = (): void => {
    fire("load");
    fire("ready");
  };
  if (page.loaded()) queueMicrotask(pageLoaded);
  else page.onLoaded(pageLoaded);

  return {
    on(event, handler) {
      handlers[event].push(handler);
      if (happened.has(event)) queueMicrotask(handler);
    },
  };
}
