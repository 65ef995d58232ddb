import { doc, type Firestore, getDoc, increment, setDoc } from "firebase/firestore";
import type { CloudDocument, CloudStore } from "./definitions";
import { checkPathSegment } from "./docId";

/** The cloud store over an initialised Firestore handle. */
export function createFirestoreCloudStore(db: Firestore): CloudStore {
  const ref = (collection: string, id: string) =>
    doc(db, checkPathSegment("collection", collection), checkPathSegment("document", id));

  return {
    async getDocument(collection, id): Promise<CloudDocument> {
      const snap = await getDoc(ref(collection, id));
      return snap.exists() ? { exists: true, fields: snap.data() } : { exists: false, fields: {} };
    },
    async setDocument(collection, id, content) {
      await setDoc(ref(collection, id), { ...content });
    },
    async mergeWithIncrement(collection, id, fields, incrementField, by) {
      await setDoc(ref(collection, id), { ...fields, [incrementField]: increment(by) }, { merge: true });
    },
  };
}
