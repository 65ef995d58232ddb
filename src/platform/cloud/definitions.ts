export interface CloudDocument {
  readonly exists: boolean;
  /** The document's fields; empty when it does not exist. */
  readonly fields: Readonly<Record<string, unknown>>;
}

/** The cloud document store. Every id is one path segment, checked before use. */
export interface CloudStore {
  /** Starts loading what the store needs ahead of its first call; a store that needs nothing leaves it out. */
  prepare?(): void;
  getDocument(collection: string, id: string): Promise<CloudDocument>;
  /** Replaces the document's whole content. */
  setDocument(collection: string, id: string, content: Readonly<Record<string, unknown>>): Promise<void>;
  /** Merges `fields` and raises `incrementField` atomically by `by` (created at `by`). */
  mergeWithIncrement(
    collection: string,
    id: string,
    fields: Readonly<Record<string, unknown>>,
    incrementField: string,
    by: number,
  ): Promise<void>;
  /**
   * Merges `fields` with `countField` set to `count`. The store's rules take it
   * only as the counter's next step or as a replay of the step that made it
   * `count`, so sending the same call again never counts twice.
   */
  mergeWithCount(
    collection: string,
    id: string,
    fields: Readonly<Record<string, unknown>>,
    countField: string,
    count: number,
  ): Promise<void>;
}
