import type { CloudDocument, CloudStore } from "../../platform/cloud/definitions";

/** An in-memory cloud store for unit tests; `writes` lists every call in order. */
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
}

export function createMemoryCloud(initial: Record<string, Record<string, unknown>> = {}): MemoryCloud {
  const docs = new Map(Object.entries(initial));
  const cloud: MemoryCloud = {
    docs,
    writes: [],
    failWith: undefined,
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
      // As the rules do: the counter's next step, or a replay of an existing document's last one.
      const replay = old !== undefined && count === before;
      if (count !== before + 1 && !replay) {
        throw Object.assign(new Error(`${countField} ${count} after ${before}`), {
          code: "permission-denied",
        });
      }
      docs.set(key, { ...(old ?? {}), ...fields, [countField]: count });
    },
  };
  return cloud;
}
