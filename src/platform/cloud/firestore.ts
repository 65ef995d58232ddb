// Firestore Lite: every call is one request and its reply. A write that does
// not reach the server fails instead of waiting in a memory queue, so the
// caller (the outbox) knows what has been acknowledged.
import { doc, type Firestore, getDoc, increment, setDoc } from "firebase/firestore/lite";
import type { CloudDocument, CloudStore } from "./definitions";
import { checkPathSegment } from "./docId";

// What setting a client up takes, from here too: the lazy store then loads one script, not three.
export { initializeApp } from "firebase/app";
export { connectFirestoreEmulator, getFirestore } from "firebase/firestore/lite";

/** The cloud store over an initialised Firestore Lite handle. */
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
    async mergeWithCount(collection, id, fields, countField, count) {
      await setDoc(ref(collection, id), { ...fields, [countField]: count }, { merge: true });
    },
  };
}
