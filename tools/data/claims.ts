// The claims that bind each participant ID to one phone's signed-in user, as
// the study team sees and changes them: the notices of phones that were
// refused an ID, and the release of a claim so that the participant's next
// phone can claim it. Every release is logged where the app cannot read.

import { FieldValue, type Firestore, Timestamp } from "firebase-admin/firestore";
import { DataToolError } from "./errors";
import type { ClaimRefusal, Rejection } from "./snapshot";

export const CLAIMS = "001_Tamblewick_T1_Claim";
export const REFUSALS = "001_Tamblewick_T1_ClaimRefused";
export const RELEASES = "001_Tamblewick_T1_ClaimReleased";

/** Participant IDs as the app stores them: capitals and digits. */
const ID = /^[A-Z0-9]{1,40}$/;

export function checkId(pID: string | undefined): string {
  if (pID === undefined || !ID.test(pID)) {
    throw new DataToolError(
      "usage",
      `${JSON.stringify(pID ?? "")} is not a participant ID (capital letters and digits).`,
    );
  }
  return pID;
}

export interface Refusal {
  readonly pID: string;
  /** The refused phone's user. */
  readonly uid: string;
  /** Its latest try (ISO time). */
  readonly at: string;
  /** The user that holds the claim now; empty when it has been released. */
  readonly holder: string;
}

export async function listRefusals(db: Firestore): Promise<Refusal[]> {
  const notices = await db.collection(REFUSALS).get();
  const out: Refusal[] = [];
  for (const notice of notices.docs) {
    const data = notice.data();
    const pID = String(data.pID ?? "");
    const claim = pID === "" ? undefined : await db.collection(CLAIMS).doc(pID).get();
    out.push({
      pID,
      uid: String(data.uid ?? ""),
      at: (data.at as Timestamp | undefined)?.toDate?.().toISOString() ?? "",
      holder: claim?.exists ? String(claim.get("uid") ?? "") : "",
    });
  }
  return out.sort((a, b) => a.pID.localeCompare(b.pID) || a.at.localeCompare(b.at));
}

/** One stored document of the claims' collections. */
export interface ClaimDoc {
  readonly id: string;
  readonly content: Record<string, unknown>;
}

/**
 * The refusals since their ID's latest release, for the watch list: a
 * release answers every refusal before it (the participant said which phone
 * is theirs). A notice or log entry the app or tool would not have written
 * is set aside with its reason; a release without its time answers nothing.
 */
export function openRefusals(
  notices: readonly ClaimDoc[],
  releases: readonly ClaimDoc[],
): { refusals: ClaimRefusal[]; rejected: Rejection[] } {
  const rejected: Rejection[] = [];
  const released = new Map<string, number>();
  for (const { id, content } of releases) {
    const pID = content.pID;
    const at = content.releasedAt;
    if (typeof pID !== "string" || !ID.test(pID) || !(at instanceof Timestamp)) {
      rejected.push({
        where: `${RELEASES}/${id}`,
        reason:
          "it lacks the participant ID or the time of the release; no refusal is taken as answered by it",
      });
      continue;
    }
    released.set(pID, Math.max(at.toMillis(), released.get(pID) ?? Number.NEGATIVE_INFINITY));
  }
  const refusals: ClaimRefusal[] = [];
  for (const { id, content } of notices) {
    const { pID, uid, at } = content;
    if (typeof pID !== "string" || !ID.test(pID) || typeof uid !== "string" || !(at instanceof Timestamp)) {
      rejected.push({
        where: `${REFUSALS}/${id}`,
        reason:
          "it is not a refusal notice of the app's (a participant ID, the phone's user and the time of its try)",
      });
      continue;
    }
    const ms = at.toMillis();
    if (ms > (released.get(pID) ?? Number.NEGATIVE_INFINITY)) refusals.push({ pID, uid, at: ms });
  }
  return {
    refusals: refusals.sort((a, b) => a.pID.localeCompare(b.pID) || a.at - b.at),
    rejected,
  };
}

/** The refusals still to answer, read from the project. */
export async function readOpenRefusals(
  db: Firestore,
): Promise<{ refusals: ClaimRefusal[]; rejected: Rejection[] }> {
  const read = async (name: string) =>
    (await db.collection(name).get()).docs.map((d) => ({ id: d.id, content: d.data() }));
  return openRefusals(await read(REFUSALS), await read(RELEASES));
}

export interface Release {
  readonly pID: string;
  /** The user whose claim was removed. */
  readonly uid: string;
  /** The release's entry in the log. */
  readonly logId: string;
}

/** Removes the claim on `pID` and logs it, in one transaction; an ID nobody holds is an error. */
export async function releaseClaim(db: Firestore, pID: string, by: string): Promise<Release> {
  const claim = db.collection(CLAIMS).doc(checkId(pID));
  const entry = db.collection(RELEASES).doc();
  const uid = await db.runTransaction(async (t) => {
    const held = await t.get(claim);
    if (!held.exists) return undefined;
    const holder = String(held.get("uid") ?? "");
    t.delete(claim);
    t.create(entry, { pID, uid: holder, by, releasedAt: FieldValue.serverTimestamp() });
    return holder;
  });
  if (uid === undefined) {
    throw new DataToolError(
      "claim",
      `No phone holds ${pID}: there is nothing to release (the next phone may claim it).`,
    );
  }
  return { pID, uid, logId: entry.id };
}
