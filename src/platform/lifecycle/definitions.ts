export type LifecycleEvent = "load" | "ready" | "pause" | "resume" | "menuKey";

export interface LifecycleEvents {
  /** Registers a handler; it runs each time the event occurs from now on. */
  on(event: LifecycleEvent, handler: () => void): void;
}
