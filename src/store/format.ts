// The format of the participant state store, under its own key. A store from
// before the key existed is format 1. A store of an older format is brought
// to the current one at launch: each step writes what the newer format adds
// without touching what the older one reads, and the format key is written
// last, so a step cut short is simply done again at the next launch. A store
// of a newer format (an older app installed over a newer one) is never
// written: this app cannot know what it would break.

import type { DebugLog } from "../platform/log/definitions";
import type { KeyValueStore } from "../platform/store/definitions";

export const STORE_FORMAT = 1;

/** Brings a store of format `from` to `from + 1`; it must be safe to run twice. */
export interface StoreMigration {
  readonly from: number;
  apply(store: KeyValueStore): void;
}

/** One step per older format; none yet: format 1 is the first. */
export const STORE_MIGRATIONS: readonly StoreMigration[] = Object.freeze([]);

/** The stored format: 1 when the key is absent, undefined when its text is no format number. */
export function storedFormat(store: Pick<KeyValueStore, "read">): number | undefined {
  const text = store.read("storeFormat");
  if (text === undefined) return 1;
  return /^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : undefined;
}

/** True when the store is of the format this app writes: only then is it read as it stands. */
export function isCurrentFormat(store: Pick<KeyValueStore, "read">, current = STORE_FORMAT): boolean {
  return storedFormat(store) === current;
}

export type FormatCheck =
  | { readonly kind: "current" }
  | { readonly kind: "migrated"; readonly from: number }
  /** Newer than this app, or not a format number: left as it is. */
  | { readonly kind: "unknown"; readonly stored: string | undefined };

/** At launch, before anything reads the store: brings an older store to the current format. */
export function checkStoreFormat(
  store: KeyValueStore,
  log: Pick<DebugLog, "log" | "error">,
  migrations: readonly StoreMigration[] = STORE_MIGRATIONS,
  current = STORE_FORMAT,
): FormatCheck {
  const found = storedFormat(store);
  const stored = store.read("storeFormat");
  if (found === undefined || found > current) {
    log.error(
      `Participant store: format ${JSON.stringify(stored)} is not one this app (format ${current}) can read; ` +
        "the store is left as it is and nothing is written to it.",
    );
    return { kind: "unknown", stored };
  }
  if (found === current) {
    // A store from before the format key, already of format 1, or a fresh one: it only needs the key.
    if (stored === undefined) store.write("storeFormat", String(current));
    return { kind: "current" };
  }
  for (let format = found; format < current; format++) {
    const step = migrations.find((m) => m.from === format);
    if (!step) throw new Error(`No step brings a participant store of format ${format} to ${format + 1}.`);
    step.apply(store);
  }
  store.write("storeFormat", String(current));
  log.log(`Participant store: format ${found} brought to format ${current}.`);
  return { kind: "migrated", from: found };
}

/** After a clear: the emptied store is still of this app's format. */
export function clearStore(store: KeyValueStore, current = STORE_FORMAT): void {
  store.clear();
  store.write("storeFormat", String(current));
}
