// What both lifecycle adapters share: handlers by event, and the page's load,
// after which the platform counts as ready. Load and ready happen once per
// process and also reach handlers registered after the fact.

import type { LifecycleEvent, LifecycleEvents } from "./definitions";

export interface PageLoad {
  /** True once the page has finished loading. */
  loaded(): boolean;
  /** Calls `fn` once when the page finishes loading. */
  onLoaded(fn: () => void): void;
}

export function pageLoadOf(win: Window): PageLoad {
  return {
    loaded: () => win.document.readyState === "complete",
    onLoaded: (fn) => win.addEventListener("load", fn, { once: true }),
  };
}

export interface LifecycleHub {
  readonly events: LifecycleEvents;
  /** Runs the handlers of an event the adapter has seen. */
  fire(event: "pause" | "resume"): void;
}

export function createLifecycleHub(page: PageLoad): LifecycleHub {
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
  const pageLoaded = (): void => {
    fire("load");
    fire("ready");
  };
  if (page.loaded()) queueMicrotask(pageLoaded);
  else page.onLoaded(pageLoaded);

  return {
    fire,
    events: {
      on(event, handler) {
        handlers[event].push(handler);
        if (happened.has(event)) queueMicrotask(handler);
      },
    },
  };
}
