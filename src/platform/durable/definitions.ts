/**
 * Durable storage of named texts that outlives the app process: the outbox's
 * entries wait here until their destinations have acknowledged them.
 * Names are plain file names (letters, digits, "-", "_", "."), checked before use.
 */
export interface DurableStore {
  /** The names held, sorted. */
  list(): Promise<string[]>;
  /** The text under `name`, or undefined when there is none. */
  read(name: string): Promise<string | undefined>;
  /**
   * Stores `text` under `name`, replacing what was there, whole or not at all:
   * after a crash at any point a reader finds the old text or the new one.
   * Rejects with a PlatformError coded "full" when the storage has no room.
   */
  write(name: string, text: string): Promise<void>;
  /** Removes `name`; removing a name that is not held is no error. */
  remove(name: string): Promise<void>;
}

const NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/;

export function isDurableName(name: string): boolean {
  return NAME.test(name) && !name.endsWith(".tmp");
}
