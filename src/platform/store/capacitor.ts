// The phone's participant state store over @capacitor/preferences
// (SharedPreferences on Android, UserDefaults on iOS). Start-up reads need an
// answer at once, so the whole store is loaded into memory before start-up
// runs; reads come from memory, and every write and clear goes to memory first
// and then to the plugin. Calls are handed to the plugin at once, not chained:
// both native bridges run plugin calls on one serial queue in arrival order,
// and handing each write over without waiting for the one before keeps the
// time a write spends only in the web view as short as it can be.

import type { PreferencesPlugin } from "@capacitor/preferences";
import { PlatformError } from "../errors";
import type { DebugLog } from "../log/definitions";
import type { KeyValueStore } from "./definitions";

export type PreferencesApi = Pick<PreferencesPlugin, "keys" | "get" | "set" | "clear">;

export interface PreferencesStore extends KeyValueStore {
  /** Resolves once every write and clear issued so far has been answered. */
  settled(): Promise<void>;
}

export interface PreferencesStoreOptions {
  readonly isAppKey: (key: string) => boolean;
  readonly log: Pick<DebugLog, "error">;
}

/** Loads every stored key, then serves reads from memory. */
export async function loadPreferencesStore(
  prefs: PreferencesApi,
  { isAppKey, log }: PreferencesStoreOptions,
): Promise<PreferencesStore> {
  const memory = new Map<string, string>();
  const { keys } = await prefs.keys();
  const values = await Promise.all(keys.map((key) => prefs.get({ key })));
  keys.forEach((key, i) => {
    const value = values[i]?.value;
    if (typeof value === "string") memory.set(key, value);
  });

  let pending: Promise<void> = Promise.resolve();
  const passOn = (what: string, call: Promise<void>): void => {
    const answered = call.catch((cause: unknown) => {
      // The value stands in memory for this process; the log says it may not persist.
      log.error(`Participant store: ${what} did not reach the phone's storage`, cause);
    });
    pending = Promise.all([pending, answered]).then(() => undefined);
  };

  return {
    read: (key) => memory.get(key),
    write(key, text) {
      if (!isAppKey(key))
        throw new PlatformError("invalid", `"${key}" is not a key of the participant store`);
      if (typeof text !== "string") throw new PlatformError("invalid", `store value for ${key} must be text`);
      memory.set(key, text);
      passOn(`writing ${key}`, prefs.set({ key, value: text }));
    },
    clear() {
      memory.clear();
      passOn("clearing", prefs.clear());
    },
    settled: () => pending,
  };
}
