// Durable storage in the page's own storage (localStorage), one key per name
// under a prefix of its own: the participant store's clear never reaches it,
// and one setItem is one atomic write.

import { PlatformError } from "../errors";
import { type DurableStore, isDurableName } from "./definitions";

export const WEB_DURABLE_PREFIX = "tamblewick.durable/";
/** The signed-in user of the cloud client, apart from the outbox's entries. */
export const WEB_SIGN_IN_PREFIX = "tamblewick.signin/";

export function createWebDurableStore(
  storage: Storage = window.localStorage,
  prefix = WEB_DURABLE_PREFIX,
): DurableStore {
  const key = (name: string): string => {
    if (!isDurableName(name))
      throw new PlatformError("invalid", `${JSON.stringify(name)} is no durable name`);
    return prefix + name;
  };
  return {
    async list() {
      const names: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i);
        if (k?.startsWith(prefix)) names.push(k.slice(prefix.length));
      }
      return names.sort();
    },
    async read(name) {
      return storage.getItem(key(name)) ?? undefined;
    },
    async write(name, text) {
      const k = key(name);
      try {
        storage.setItem(k, text);
      } catch (cause) {
        throw new PlatformError(isQuotaError(cause) ? "full" : "failed", `writing ${name}: ${String(cause)}`);
      }
    },
    async remove(name) {
      storage.removeItem(key(name));
    },
  };
}

function isQuotaError(cause: unknown): boolean {
  const name = (cause as { name?: unknown } | null)?.name;
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}
