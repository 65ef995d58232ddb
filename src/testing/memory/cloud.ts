/*
 * Keeps cloud documents in one map, keyed by collection and id joined with a slash, and carries
 * out reads, writes and claims on it. The methods look up `failWith` and `uid` at the moment of
 * the call, so a test can change either between calls. Data writes are logged before the failure
 * is thrown, so `writes` shows attempts, while `docs` shows what took effect.
 */
import type { ClaimOutcome, CloudDocument, CloudStore } from "../../platform/cloud/definitions";

/** An in-memory cloud store for unit tests; `writes` lists every data write in order (claims are in `docs` only). */
export interface MemoryCloud extends CloudStore {
  readonly docs: Map<string, Record<string, unknown>>;
  readonly writes: {
    op: "set" | "merge";
    collection: string;
    id: string;
    content: Record<string, unknown>;
  }[];
  /** Makes the next operations fail with this error until cleared. */
  failWith: Error | undefined;
  /** The signed-in user a claim is made as. */
  uid: string;
}

/**
 * The keys of `initial` are whole paths, collection, slash and id. Its field objects are kept as
 * they are, not copied.
 */
export function createMemoryCloud(initial: Record<string, Record<string, unknown>> = {}): MemoryCloud {
  const docs = new Map(Object.entries(initial));
  const cloud: MemoryCloud = {
    docs,
    writes: [],
    failWith: undefined,
    uid: "memory-user",
    // A missing document is an answer with `exists` false, not an error. The fields of a found one
    // are the stored object itself, so changing them changes the store.
    async getDocument(collection, id): Promise<CloudDocument> {
      if (cloud.failWith) throw cloud.failWith;
      const found = docs.get(`${collection}/${id}`);
      return found ? { exists: true, fields: found } : { exists: false, fields: {} };
    },
    async setDocument(collection, id, content) {
      cloud.writes.push({ op: "set", collection, id, content: { ...content } });
      if (cloud.failWith) throw cloud.failWith;
      docs.set(`${collection}/${id}`, { ...content });
    },
    // The log entry holds only `fields`, without the increment. A missing or non-numeric count
    // starts from 0: a stored 2 with `by` 1 becomes 3, and no document at all gives 1.
    async mergeWithIncrement(collection, id, fields, incrementField, by) {
      cloud.writes.push({ op: "merge", collection, id, content: { ...fields } });
      if (cloud.failWith) throw cloud.failWith;
      const key = `${collection}/${id}`;
      const old = docs.get(key) ?? {};
      const count = typeof old[incrementField] === "number" ? (old[incrementField] as number) : 0;
      docs.set(key, { ...old, ...fields, [incrementField]: count + by });
    },
    async mergeWithCount(collection, id, fields, countField, count) {
      cloud.writes.push({ op: "merge", collection, id, content: { ...fields, [countField]: count } });
      if (cloud.failWith) throw cloud.failWith;
      const key = `${collection}/${id}`;
      const old = docs.get(key);
      const before = typeof old?.[countField] === "number" ? (old[countField] as number) : 0;
      // As the rules do: the phone's count, never below the stored one.
      if (count < Math.max(before, 1)) {
        throw Object.assign(new Error(`${countField} ${count} after ${before}`), {
          code: "permission-denied",
        });
      }
      docs.set(key, { ...(old ?? {}), ...fields, [countField]: count });
    },
    async claim(claims, refusals, pID): Promise<ClaimOutcome> {
      if (cloud.failWith) throw cloud.failWith;
      const key = `${claims}/${pID}`;
      const held = docs.get(key)?.uid;
      if (held === undefined) {
        docs.set(key, { pID, uid: cloud.uid });
        return { kind: "claimed", uid: cloud.uid };
      }
      // The holder may claim again and gets the same answer, which lets a claim be retried.
      if (held === cloud.uid) return { kind: "claimed", uid: cloud.uid };
      const notice = { pID, uid: cloud.uid };
      // The key joins ID and user, so a user refused twice leaves one notice, while two users
      // refused the same ID leave one each.
      docs.set(`${refusals}/${pID}_${cloud.uid}`, notice);
      return { kind: "taken", uid: cloud.uid };
    },
  };
  return cloud;
}
