// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createWebLifecycle } from "./web";

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("browser lifecycle", () => {
  it("fires ready after load, reaches late handlers once, and maps tab visibility", async () => {
    const seen: string[] = [];
    const events = createWebLifecycle(window);
    events.on("load", () => {
      seen.push("load");
      events.on("ready", () => {
        seen.push("ready");
        events.on("pause", () => seen.push("pause"));
        events.on("resume", () => seen.push("resume"));
      });
    });
    await new Promise((r) => setTimeout(r, 0));
    events.on("ready", () => seen.push("late ready"));
    await new Promise((r) => setTimeout(r, 0));
    setVisibility("hidden");
    setVisibility("visible");
    expect(seen).toEqual(["load", "ready", "late ready", "pause", "resume"]);
  });
});

describe("bringing the tab to the front", () => {
  it.each([
    ["on show, it resumes at once", "visible", ["resume"]],
    ["hidden, it resumes once, when it shows", "hidden", ["resume"]],
  ] as const)("%s", async (_, state, expected) => {
    const seen: string[] = [];
    setVisibility(state);
    const events = createWebLifecycle(window);
    events.on("ready", () => events.on("resume", () => seen.push("resume")));
    await new Promise((r) => setTimeout(r, 0));
    events.bringToFront();
    if (state === "hidden") {
      expect(seen).toEqual([]);
      setVisibility("visible");
    }
    expect(seen).toEqual(expected);
  });
});
