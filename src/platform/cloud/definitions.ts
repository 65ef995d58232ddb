export interface CloudDocument {
  readonly exists: boolean;
  /** The document's fields; empty when it does not exist. */
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * What became of a claim on a participant ID: held by this phone's user now,
 * held by another user (the study team has been told), or refused otherwise
 * (an ID the intake does not know, say).
 */
export type ClaimOutcome =
  | { readonly kind: "claimed"; readonly uid: string }
  | { readonly kind: "taken"; readonly uid: string }
  | { readonly kind: "denied"; readonly uid?: string; readonly reason: string; readonly error?: unknown };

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
  /**
   * Binds `pID` to the signed-in user by a claim document in `claims`; when
   * another user holds it, leaves a notice in `refusals`. Safe to repeat.
   * Rejects when it could not be asked (no network, say).
   */
  claim(claims: string, refusals: string, pID: string): Promise<ClaimOutcome>;
}
