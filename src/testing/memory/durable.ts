/*
 * Keeps named texts in a map, with reads, writes and removals passing the name through one check
 * first. The methods that take a name are async, so a bad one shows as a rejected promise, not as
 * a throw at the call.
 */
import { type DurableStore, isDurableName } from "../../platform/durable/definitions";
import { PlatformError } from "../../platform/errors";

/** Durable storage in memory for unit tests; `failWrites` makes writes fail with that code. */
export interface MemoryDurableStore extends DurableStore {
  readonly texts: Map<string, string>;
  failWrites: "full" | "failed" | undefined;
}

export function createMemoryDurableStore(): MemoryDurableStore {
  const texts = new Map<string, string>();
  const checked = (name: string): string => {
    if (!isDurableName(name))
      throw new PlatformError("invalid", `${JSON.stringify(name)} is no durable name`);
    return name;
  };
  const store: MemoryDurableStore = {
    texts,
    failWrites: undefined,
    list: async () => [...texts.keys()].sort(),
    read: async (name) => texts.get(checked(name)),
    async write(name, text) {
      checked(name);
      // The name is checked before this, so a bad name is reported as invalid even while writes
      // are set to fail. A failed write leaves the earlier text in place.
      if (store.failWrites) throw new PlatformError(store.failWrites, `writing ${name}: no room`);
      texts.set(name, text);
    },
    async remove(name) {
      texts.delete(checked(name));
    },
  };
  return store;
}
