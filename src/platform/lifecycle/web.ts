// Lifecycle events in a browser tab. "load" is the window's load event and
// the platform is ready right after it. Hiding the tab is a pause, showing it
// again a resume. Browsers have no menu key: its handlers are kept and never
// called.

import type { LifecycleEvents } from "./definitions";
import { createLifecycleHub, pageLoadOf } from "./hub";

export function createWebLifecycle(win: Window = window): LifecycleEvents {
  const hub = createLifecycleHub(pageLoadOf(win));
  const doc = win.document;
  doc.addEventListener("visibilitychange", () =>
    hub.fire(doc.visibilityState === "hidden" ? "pause" : "resume"),
  );
  return hub.events;
}
