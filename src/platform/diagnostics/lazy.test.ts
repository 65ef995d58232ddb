/*
 * Checks that the lazy ring holds lines in memory until `load` fetches the ring's code, then
 * behaves as the ring itself. A first ring stands in for an earlier process by filling the same
 * store. The order of lines then shows that stored ones come first and waiting ones after them.
 */
import { describe, expect, it } from "vitest";
import { createMemoryDurableStore } from "../../testing/memory/durable";
import { createLazyDiagnosticsRing } from "./lazy";
import * as ring from "./ring";

const T = Date.UTC(2027, 2, 2, 12, 0, 0);

describe("the diagnostics ring fetched after the first screen", () => {
  it("keeps what was written before its code came, after what earlier processes kept, and is read only once loaded", async () => {
    const store = createMemoryDurableStore();
    const earlier = ring.createDiagnosticsRing(store);
    await earlier.load();
    earlier.add("warn", ["kept yesterday"], T - 86_400_000);
    await earlier.saved();

    let fetched = 0;
    const lazy = createLazyDiagnosticsRing(async () => {
      fetched++;
      return ring;
    });
    lazy.add("error", ["at start-up", new Error("no network")], T);
    lazy.add("warn", ['stored "secret" value'], T + 1);
    expect([fetched, lazy.lines(), lazy.dropped]).toEqual([0, [], 0]);
    let read = false;
    void lazy.loaded().then(() => {
      read = true;
    });
    // One microtask turn lets the `then` above run if `loaded()` had already resolved, so `read`
    // still being false means something.
    await Promise.resolve();
    expect(read).toBe(false);

    await lazy.load(store);
    expect(read).toBe(true);
    expect(lazy.lines().map((l) => l.text)).toEqual([
      "kept yesterday",
      "at start-up Error: no network",
      "stored … value",
    ]);
    lazy.add("warn", ["after"], T + 2);
    const { lines } = await lazy.take((l) => l.at < T);
    expect(lines.map((l) => l.text)).toEqual(["kept yesterday"]);
    await lazy.saved();
    // Of four lines `take` removed one, and the file is whole again with the other three.
    expect(JSON.parse(store.texts.get("ring.json") ?? "").lines).toHaveLength(3);
    expect(fetched).toBe(1);
  });

  it("says it is loaded when its code or storage fails, so nothing waits on it for ever", async () => {
    const lazy = createLazyDiagnosticsRing(() => Promise.reject(new Error("chunk missing")));
    lazy.add("error", ["kept in memory"], T);
    await expect(lazy.load(createMemoryDurableStore())).rejects.toThrow("chunk missing");
    await expect(lazy.loaded()).resolves.toBeUndefined();
    // With no ring made, the line stays in the waiting list, which `lines()` does not show.
    expect(lazy.lines()).toEqual([]);
  });
});
