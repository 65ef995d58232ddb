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
import type { LifecycleEvents } from "./definitions";
import { createLifecycleHub, type PageLoad, pageLoadOf } from "./hub";

export type { PageLoad };

/** The web view's own window; read when start-up asks, not at import. */
export const windowPageLoad: PageLoad = {
  loaded: () => pageLoadOf(window).loaded(),
  onLoaded: (fn) => pageLoadOf(window).onLoaded(fn),
};

export function createCapacitorLifecycle(
  app: Pick<AppPlugin, "addListener">,
  page: PageLoad,
  log: Pick<DebugLog, "error">,
): LifecycleEvents {
  const hub = createLifecycleHub(page);
  const failed =
    (event: string) =>
    (cause: unknown): void =>
      log.error(`Could not listen for the app's ${event} event`, cause);
  app.addListener("pause", () => hub.fire("pause")).catch(failed("pause"));
  app.addListener("resume", () => hub.fire("resume")).catch(failed("resume"));
  return hub.events;
}
