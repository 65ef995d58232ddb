// Reads the small documents phones send about themselves (field diagnostics,
// device checks): every document of one collection, as its name and fields.

import { deleteApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { DataToolError } from "../errors";
import { checkEmulator, type FirestoreTarget, openApp } from "./firestore";

export interface FieldDoc {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

export async function readFieldDocs(target: FirestoreTarget, collection: string): Promise<FieldDoc[]> {
  if (target.kind === "emulator") {
    await checkEmulator(target.host);
    process.env.METADATA_SERVER_DETECTION = "none";
  }
  const app = await openApp(target);
  try {
    const db = getFirestore(app);
    if (target.kind === "emulator") db.settings({ host: target.host, ssl: false });
    const snapshot = await db.collection(collection).get();
    return snapshot.docs.map((d) => ({ id: d.id, fields: d.data() }));
  } catch (error) {
    throw new DataToolError("unreachable", `${collection} could not be read: ${String(error)}`);
  } finally {
    await deleteApp(app);
  }
}
