// Where the signed-in user is kept: a persistence for Firebase Auth over the
// app's durable store, so that on the phone it lives in the app's files
// beside the outbox, where the web view's storage clean-up cannot reach it.
// Auth makes one instance of the class it is given, with no arguments.

import type { DurableStore } from "../durable/definitions";

type Stored = string | Readonly<Record<string, unknown>>;

/** The members Auth calls on a persistence it is given (its own interface is not exported). */
export interface AuthPersistence {
  readonly type: "LOCAL";
  _isAvailable(): Promise<boolean>;
  _set(key: string, value: Stored): Promise<void>;
  _get(key: string): Promise<Stored | null>;
  _remove(key: string): Promise<void>;
  _addListener(key: string, listener: unknown): void;
  _removeListener(key: string, listener: unknown): void;
}

const PROBE = "signin-probe";

/** A durable name for one of Auth's keys ("firebase:authUser:<api key>:[DEFAULT]"): other characters as _hh. */
export function durableNameOf(key: string): string {
  return `signin-${key.replace(/[^A-Za-z0-9]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(2, "0")}`)}`;
}

/** Auth takes a persistence as a class with its type on it too. */
export type AuthPersistenceClass = (new () => AuthPersistence) & { readonly type: "LOCAL" };

export function durableSignInPersistence(store: DurableStore): AuthPersistenceClass {
  return class DurableSignInPersistence implements AuthPersistence {
    static readonly type = "LOCAL";
    readonly type = "LOCAL";

    async _isAvailable(): Promise<boolean> {
      try {
        await store.write(PROBE, "1");
        await store.remove(PROBE);
        return true;
      } catch {
        // Auth then keeps the user in memory for this process and signs in again at the next.
        return false;
      }
    }

    async _set(key: string, value: Stored): Promise<void> {
      await store.write(durableNameOf(key), JSON.stringify(value));
    }

    async _get(key: string): Promise<Stored | null> {
      const text = await store.read(durableNameOf(key));
      if (text === undefined) return null;
      try {
        return JSON.parse(text) as Stored;
      } catch {
        // A torn or foreign text reads as no user; Auth then signs in anew.
        return null;
      }
    }

    async _remove(key: string): Promise<void> {
      await store.remove(durableNameOf(key));
    }

    // One process per store: no other tab or window changes it under us.
    _addListener(): void {}
    _removeListener(): void {}
  };
}
