import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { flush } from "../../testing/async";
import { createCapacitorLifecycle, type PageLoad } from "./capacitor";

/** The App plugin's listener surface; `emit` plays the native side. */
function fakeApp() {
  const listeners = new Map<string, (() => void)[]>();
  const app: Pick<AppPlugin, "addListener"> = {
    addListener: ((eventName: string, fn: () => void): Promise<PluginListenerHandle> => {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), fn]);
      return Promise.resolve({ remove: async () => {} });
    }) as AppPlugin["addListener"],
  };
  const emit = (eventName: string) => {
    for (const fn of listeners.get(eventName) ?? []) fn();
  };
  return { app, emit, listeners };
}

function fakePage(loaded: boolean) {
  let done: (() => void) | undefined;
  const page: PageLoad = { loaded: () => loaded, onLoaded: (fn) => (done = fn) };
  return { page, finish: () => done?.() };
}

describe("lifecycle events in the Capacitor web view", () => {
  it("runs load, then ready, once the page has loaded, in start-up's registration order", async () => {
    const { app } = fakeApp();
    const { page, finish } = fakePage(false);
    const events = createCapacitorLifecycle(app, page, { error: vi.fn() });
    const seen: string[] = [];
    events.on("load", () => {
      seen.push("load");
      events.on("ready", () => seen.push("ready"));
    });
    expect(seen).toEqual([]);
    finish();
    expect(seen).toEqual(["load", "ready"]);
  });

  it("still runs load and ready handlers registered after the page had loaded", async () => {
    const { app } = fakeApp();
    const events = createCapacitorLifecycle(app, fakePage(true).page, { error: vi.fn() });
    await flush();
    const ready = vi.fn();
    events.on("ready", ready);
    await flush();
    expect(ready).toHaveBeenCalledOnce();
  });

  it("passes pause and resume to every handler registered before them; the menu key never fires", () => {
    const { app, emit } = fakeApp();
    const events = createCapacitorLifecycle(app, fakePage(false).page, { error: vi.fn() });
    emit("resume"); // before any handler: nobody hears it
    const seen: string[] = [];
    events.on("pause", () => seen.push("pause"));
    events.on("resume", () => seen.push("resume 1"));
    events.on("resume", () => seen.push("resume 2"));
    events.on("menuKey", () => seen.push("menu"));
    emit("pause");
    emit("resume");
    emit("backButton");
    expect(seen).toEqual(["pause", "resume 1", "resume 2"]);
  });

  it("logs a listener the plugin could not add", async () => {
    const app: Pick<AppPlugin, "addListener"> = {
      addListener: (() => Promise.reject(new Error("not implemented"))) as AppPlugin["addListener"],
    };
    const log = { error: vi.fn() };
    createCapacitorLifecycle(app, fakePage(false).page, log);
    await flush();
    expect(log.error).toHaveBeenCalledWith("Could not listen for the app's resume event", expect.any(Error));
  });
});
