// Lifecycle events in a browser tab. "load" is the window's load event and
// the platform is ready right after it. Hiding the tab is a pause, showing it
// again a resume. Browsers have no menu key: its handlers are kept and never
// called.

import type { LifecycleEvents } from "./definitions";
import { createLifecycleHub, pageLoadOf } from "./hub";

export interface WebLifecycle extends LifecycleEvents {
  /**
   * What tapping a notification does on a phone: the app comes to the front
   * and resumes. A hidden tab resumes when it shows again; a tab already on
   * show resumes at once.
   */
  bringToFront(): void;
}

export function createWebLifecycle(win: Window = window): WebLifecycle {
  const hub = createLifecycleHub(pageLoadOf(win));
  const doc = win.document;
  doc.addEventListener("visibilitychange", () =>
    hub.fire(doc.visibilityState === "hidden" ? "pause" : "resume"),
  );
  return {
    on: (event, handler) => hub.events.on(event, handler),
    bringToFront() {
      const hidden = doc.visibilityState === "hidden";
      win.focus();
      if (!hidden) hub.fire("resume");
    },
  };
}
