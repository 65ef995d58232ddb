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
import { MIRROR_FORMAT, mirrorFormat, writeMirror } from "./mirror";

export type PreferencesApi = Pick<PreferencesPlugin, "keys" | "get" | "set" | "clear">;

export interface PreferencesStore extends KeyValueStore {
  /** Resolves once every write and clear issued so far has been answered. */
  settled(): Promise<void>;
}

export interface PreferencesStoreOptions {
  readonly isAppKey: (key: string) => boolean;
  readonly log: Pick<DebugLog, "error" | "warn">;
  /** Keeps a copy of these keys in the web view's storage for the page's first screen (`mirror.ts`). */
  readonly mirror?: { readonly storage: Storage; readonly keys: readonly string[] };
}

/** Loads every stored key, then serves reads from memory. */
export async function loadPreferencesStore(
  prefs: PreferencesApi,
  { isAppKey, log, mirror }: PreferencesStoreOptions,
): Promise<PreferencesStore> {
  const memory = new Map<string, string>();
  const { keys } = await prefs.keys();
  const values = await Promise.all(keys.map((key) => prefs.get({ key })));
  keys.forEach((key, i) => {
    const value = values[i]?.value;
    if (typeof value === "string") memory.set(key, value);
  });

  // Changes to mirrored keys not yet answered by the native store; after a
  // failed one the copy stays unsynced for the rest of the process.
  let unanswered = 0;
  let failed = false;
  const copy = (synced: boolean): void => {
    if (!mirror) return;
    try {
      writeMirror(
        mirror.storage,
        Object.fromEntries(
          mirror.keys.flatMap((k) => {
            const value = memory.get(k);
            return value === undefined ? [] : [[k, value]];
          }),
        ),
        synced,
      );
    } catch (cause) {
      log.error("Participant store: the first-screen copy could not be written", cause);
    }
  };
  const found = mirror ? mirrorFormat(mirror.storage) : undefined;
  if (found !== undefined && found > MIRROR_FORMAT) {
    // Only a copy: the native store holds it all, and a copy left stale would paint a wrong screen later.
    log.warn(
      `Participant store: the first-screen copy is of format ${found}, newer than this app's (${MIRROR_FORMAT}); ` +
        "it is written anew from the native store.",
    );
  }
  copy(true);

  let pending: Promise<void> = Promise.resolve();
  const passOn = (what: string, call: Promise<void>, mirrored: boolean): void => {
    if (mirrored) {
      unanswered += 1;
      copy(false);
    }
    const answered = call.then(
      () => {
        if (!mirrored) return;
        unanswered -= 1;
        if (unanswered === 0 && !failed) copy(true);
      },
      (cause: unknown) => {
        if (mirrored) failed = true;
        // The value stands in memory for this process; the log says it may not persist.
        log.error(`Participant store: ${what} did not reach the phone's storage`, cause);
      },
    );
    pending = Promise.all([pending, answered]).then(() => undefined);
  };
  const mirrors = (key: string) => mirror?.keys.includes(key) === true;

  return {
    read: (key) => memory.get(key),
    write(key, text) {
      if (!isAppKey(key))
        throw new PlatformError("invalid", `"${key}" is not a key of the participant store`);
      if (typeof text !== "string") throw new PlatformError("invalid", `store value for ${key} must be text`);
      memory.set(key, text);
      passOn(`writing ${key}`, prefs.set({ key, value: text }), mirrors(key));
    },
    clear() {
      memory.clear();
      passOn("clearing", prefs.clear(), mirror !== undefined);
    },
    settled: () => pending,
  };
}
