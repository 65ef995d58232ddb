// An in-memory participant state store for unit tests of the modules that use
// one. It holds only what the app writes, so clear empties it.

import type { KeyValueStore } from "../../platform/store/definitions";

export interface MemoryStore extends KeyValueStore {
  /** A copy of every stored key and text, in writing order. */
  snapshot(): Record<string, string>;
}

export function createMemoryStore(initial: Readonly<Record<string, string>> = {}): MemoryStore {
  const values = new Map<string, string>(Object.entries(initial));
  return {
    read: (key) => values.get(key),
    write(key, text) {
      if (typeof text !== "string") throw new TypeError(`store value for ${key} must be text`);
      values.set(key, text);
    },
    clear: () => values.clear(),
    snapshot: () => Object.fromEntries(values),
  };
}
