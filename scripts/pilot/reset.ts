// Resets one pilot participant on the pilot's services: every cloud document
// of theirs (their summary, named by their ID, and the full-data documents,
// whose names begin with it) and the DataPipe files that hold their rows.
// The intake records and the dashboard are the study's set-up and stay.

import { readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import Papa from "papaparse";
import { isValidPathSegment } from "../../src/platform/cloud/docId";
import { deleteDocument, listCollectionIds, listDocuments } from "../emulatorRest";
import { PILOT_DASHBOARD_COLLECTION, PILOT_INTAKE_COLLECTION } from "../seed";

export interface ResetTarget {
  readonly emulatorUrl: string;
  readonly projectId: string;
  readonly datapipeDir: string;
}

export interface ResetResult {
  /** "collection/document" of each document removed. */
  readonly documents: readonly string[];
  /** "experiment/file" of each DataPipe file removed. */
  readonly files: readonly string[];
}

const KEPT_COLLECTIONS = new Set([PILOT_INTAKE_COLLECTION, PILOT_DASHBOARD_COLLECTION]);
/** Participant IDs the app makes: three letters, two digits, two letters, or anything else it upper-cased. */
const ID = /^[\p{Lu}\p{Nd}]{1,40}$/u;

export class ResetError extends Error {
  override name = "ResetError";
}

export function checkParticipantId(pID: unknown): string {
  if (typeof pID !== "string" || !ID.test(pID) || !isValidPathSegment(pID)) {
    throw new ResetError(`${JSON.stringify(pID)} is not a participant ID (capital letters and digits).`);
  }
  return pID;
}

/** A participant's own document: named by the ID, or by the ID and "_". */
export const isParticipantDocument = (pID: string, docId: string): boolean =>
  docId === pID || docId.startsWith(`${pID}_`);

export async function resetParticipant(target: ResetTarget, id: unknown): Promise<ResetResult> {
  const pID = checkParticipantId(id);
  const documents: string[] = [];
  for (const collection of await listCollectionIds(target.emulatorUrl, target.projectId)) {
    if (KEPT_COLLECTIONS.has(collection)) continue;
    for (const doc of await listDocuments(target.emulatorUrl, target.projectId, collection)) {
      if (!isParticipantDocument(pID, doc.id)) continue;
      await deleteDocument(target.emulatorUrl, target.projectId, collection, doc.id);
      documents.push(`${collection}/${doc.id}`);
    }
  }
  return { documents, files: await removeFiles(target.datapipeDir, pID) };
}

async function removeFiles(dir: string, pID: string): Promise<string[]> {
  const removed: string[] = [];
  for (const experiment of await entries(dir)) {
    for (const file of await entries(join(dir, experiment))) {
      const path = join(dir, experiment, file);
      const rows = Papa.parse<Record<string, string>>(await readFile(path, "utf8"), {
        header: true,
        skipEmptyLines: true,
      }).data;
      if (!rows.some((row) => row.pID === pID)) continue;
      await rm(path);
      removed.push(`${experiment}/${file}`);
    }
  }
  return removed;
}

async function entries(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}
