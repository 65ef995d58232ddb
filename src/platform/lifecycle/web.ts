// Lifecycle events in a browser tab. "load" is the window's load event and
// the platform is ready right after it; both happen once and reach handlers
// registered after the fact too. Hiding the tab is a pause, showing it again
// a resume. Browsers have no menu key: its handlers are kept and never called.

import type { LifecycleEvent, LifecycleEvents } from "./definitions";

export function createWebLifecycle(win: Window = window): LifecycleEvents {
  const doc = win.document;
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

  const loaded = (): void => {
    fire("load");
    fire("ready");
  };
  if (doc.readyState === "complete") queueMicrotask(loaded);
  else win.addEventListener("load", loaded, { once: true });
  doc.addEventListener("visibilitychange", () => fire(doc.visibilityState === "hidden" ? "pause" : "resume"));

  return {
    on(event, handler) {
      handlers[event].push(handler);
      if (happened.has(event)) queueMicrotask(handler);
    },
  };
}
