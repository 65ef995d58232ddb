// The browser's participant state store: window.localStorage under the app's
// own key names. The origin may hold other keys (the notification list, dev
// tools), so clear removes only the app's keys, and a key outside the app's
// set is refused rather than written where clear would never reach it.

import { PlatformError } from "../errors";
import type { KeyValueStore } from "./definitions";

export function createWebStore(
  isAppKey: (key: string) => boolean,
  storage: Storage = window.localStorage,
): KeyValueStore {
  const checked = (key: string): string => {
    if (!isAppKey(key)) throw new PlatformError("invalid", `"${key}" is not a key of the participant store`);
    return key;
  };
  return {
    read: (key) => storage.getItem(checked(key)) ?? undefined,
    write(key, text) {
      if (typeof text !== "string") throw new PlatformError("invalid", `store value for ${key} must be text`);
      try {
        storage.setItem(checked(key), text);
      } catch (cause) {
        if (cause instanceof PlatformError) throw cause;
        throw new PlatformError("failed", `writing ${key}: ${String(cause)}`);
      }
    },
    clear() {
      // Collect first: removing while walking by index skips keys.
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null && isAppKey(key)) keys.push(key);
      }
      for (const key of keys) storage.removeItem(key);
    },
  };
}
