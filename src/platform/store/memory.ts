import type { KeyValueStore } from "./definitions";

/** An in-memory store for tests; `entries` shows what a phone would hold. */
export interface MemoryStore extends KeyValueStore {
  entries(): Record<string, string>;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const map = new Map(Object.entries(initial));
  return {
    read: (key) => map.get(key),
    write: (key, text) => {
      map.set(key, String(text));
    },
    clear: () => map.clear(),
    entries: () => Object.fromEntries(map),
  };
}
