/** The participant state store: a persistent key-value store of texts. */
export interface KeyValueStore {
  /** The stored text, or undefined when the key is absent. */
  read(key: string): string | undefined;
  /** Stores the text at once; it persists across processes. */
  write(key: string, text: string): void;
  /** Removes every key of the app. */
  clear(): void;
}
