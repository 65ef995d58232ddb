// Firestore Lite: every call is one request and its reply. A write that does
// not reach the server fails instead of waiting in a memory queue, so the
// caller (the outbox) knows what has been acknowledged. Every call is made
// as the phone's anonymous user, signed in once and kept.
import type { Auth } from "firebase/auth";
import { signInAnonymously } from "firebase/auth";
import { doc, type Firestore, getDoc, increment, serverTimestamp, setDoc } from "firebase/firestore/lite";
import type { ClaimOutcome, CloudDocument, CloudStore } from "./definitions";
import { checkPathSegment } from "./docId";

// What setting a client up takes, from here too: the lazy store then loads one script, not three.
export { initializeApp } from "firebase/app";
export { connectAuthEmulator, initializeAuth, inMemoryPersistence } from "firebase/auth";
export { connectFirestoreEmulator, getFirestore } from "firebase/firestore/lite";
export { durableSignInPersistence } from "./signInPersistence";

/** The user every call is made as: the one kept from an earlier launch, else a new anonymous one. */
export function anonymousUser(auth: Auth): () => Promise<string> {
  let signingIn: Promise<string> | undefined;
  return () => {
    const user = auth.currentUser;
    if (user !== null) return Promise.resolve(user.uid);
    // One sign-in at a time: two at once would make two users, and the claim would hold one of them.
    signingIn ??= auth
      .authStateReady()
      .then(async () => auth.currentUser?.uid ?? (await signInAnonymously(auth)).user.uid)
      .finally(() => {
        signingIn = undefined;
      });
    return signingIn;
  };
}

/** The cloud store over an initialised Firestore Lite handle; `user` signs in (none: calls go unsigned). */
export function createFirestoreCloudStore(db: Firestore, user?: () => Promise<string>): CloudStore {
  const ref = (collection: string, id: string) =>
    doc(db, checkPathSegment("collection", collection), checkPathSegment("document", id));
  const signedIn = async () => (user === undefined ? undefined : await user());

  return {
    async getDocument(collection, id): Promise<CloudDocument> {
      await signedIn();
      const snap = await getDoc(ref(collection, id));
      return snap.exists() ? { exists: true, fields: snap.data() } : { exists: false, fields: {} };
    },
    async setDocument(collection, id, content) {
      await signedIn();
      await setDoc(ref(collection, id), { ...content });
    },
    async mergeWithIncrement(collection, id, fields, incrementField, by) {
      await signedIn();
      await setDoc(ref(collection, id), { ...fields, [incrementField]: increment(by) }, { merge: true });
    },
    async mergeWithCount(collection, id, fields, countField, count) {
      await signedIn();
      await setDoc(ref(collection, id), { ...fields, [countField]: count }, { merge: true });
    },
    async claim(claims, refusals, pID): Promise<ClaimOutcome> {
      const uid = await signedIn();
      if (uid === undefined) return { kind: "denied", reason: "no signed-in user" };
      try {
        // The claim's own replay passes; any other user's write of it is refused.
        await setDoc(ref(claims, pID), { pID, uid });
        return { kind: "claimed", uid };
      } catch (error) {
        if (codeOf(error) !== "permission-denied") throw error;
      }
      // The notice is allowed only while another user holds the claim, so its landing says which refusal this was.
      try {
        await setDoc(ref(refusals, `${pID}_${uid}`), { pID, uid, at: serverTimestamp() });
        return { kind: "taken", uid };
      } catch (error) {
        if (codeOf(error) !== "permission-denied") throw error;
        return { kind: "denied", uid, reason: String(error), error };
      }
    },
  };
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}
