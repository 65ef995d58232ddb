import { describe, expect, it } from "vitest";
import { createWebDurableStore, WEB_DURABLE_PREFIX } from "./web";

/** The Storage calls over a map, refusing to grow past `quota` characters. */
function fakeStorage(quota = Number.POSITIVE_INFINITY): Storage {
  const items = new Map<string, string>();
  const used = () => [...items].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem(k, v) {
      if (used() - (items.get(k)?.length ?? 0) + k.length + v.length > quota) {
        throw Object.assign(new Error("The quota has been exceeded."), { name: "QuotaExceededError" });
      }
      items.set(k, v);
    },
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

describe("durable store in the page's storage", () => {
  it("keeps its texts under its own prefix, beside the page's other keys", async () => {
    const storage = fakeStorage();
    storage.setItem("pID", "ESS01LL");
    const store = createWebDurableStore(storage);
    await store.write("b.json", "B");
    await store.write("a.json", "A");
    await store.write("a.json", "A2");
    expect(await store.list()).toEqual(["a.json", "b.json"]);
    expect(await store.read("a.json")).toBe("A2");
    expect(storage.getItem(`${WEB_DURABLE_PREFIX}b.json`)).toBe("B");
    await store.remove("b.json");
    expect(await store.list()).toEqual(["a.json"]);
    expect(storage.getItem("pID")).toBe("ESS01LL");
  });

  it("says 'full' when the page's quota is used up, keeping the text it had", async () => {
    const store = createWebDurableStore(fakeStorage(200));
    await store.write("a.json", "kept");
    await expect(store.write("a.json", "x".repeat(300))).rejects.toMatchObject({ code: "full" });
    expect(await store.read("a.json")).toBe("kept");
  });
});
