// When each pilot document was written, across restarts of `npm start`. The
// emulator stamps every document it imports with the time of the import, so
// a restart would lose when the app wrote it. The times are kept in a file
// beside the export when the pilot stops; at the next start, a document whose
// stamp is still the import's own was not written since, and its kept time
// stands.

import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { type AdminDocument, listCollectionIds, listDocuments } from "../emulatorRest";

export interface WriteTimes {
  /** When the document was written (ISO 8601, UTC), as far as anyone knows. */
  writtenAt(collection: string, doc: AdminDocument): string | undefined;
  /** Keeps the times of every document now in the emulator, for the next start. */
  save(): Promise<void>;
}

type Stamps = ReadonlyMap<string, string>;

const keyOf = (collection: string, id: string) => `${collection}/${id}`;

async function stamps(emulatorUrl: string, projectId: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const collection of await listCollectionIds(emulatorUrl, projectId)) {
    for (const doc of await listDocuments(emulatorUrl, projectId, collection)) {
      if (doc.updateTime !== undefined) found.set(keyOf(collection, doc.id), doc.updateTime);
    }
  }
  return found;
}

/** The kept times in `file`; none when there is no file yet. A file that cannot be read is an error. */
export function readKeptTimes(file: string): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} does not hold the pilot's write times (an object of document paths).`);
  }
  const kept = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === "string" && !Number.isNaN(Date.parse(value))) kept.set(key, value);
  }
  return kept;
}

/** The time to show: the kept one while the document still carries the stamp of the import. */
export function writtenAt(
  kept: Stamps,
  imported: Stamps,
  collection: string,
  doc: AdminDocument,
): string | undefined {
  const key = keyOf(collection, doc.id);
  const untouched = doc.updateTime !== undefined && imported.get(key) === doc.updateTime;
  return (untouched ? kept.get(key) : undefined) ?? doc.updateTime;
}

/** Call right after the emulator has loaded the last export, before anything writes to it. */
export async function keepWriteTimes(
  emulatorUrl: string,
  projectId: string,
  file: string,
): Promise<WriteTimes> {
  const kept = readKeptTimes(file);
  const imported = await stamps(emulatorUrl, projectId);
  return {
    writtenAt: (collection, doc) => writtenAt(kept, imported, collection, doc),
    async save() {
      const now = await stamps(emulatorUrl, projectId);
      const out: Record<string, string> = {};
      for (const [key, time] of [...now].sort(([a], [b]) => a.localeCompare(b))) {
        const untouched = imported.get(key) === time;
        out[key] = (untouched ? kept.get(key) : undefined) ?? time;
      }
      const saving = `${file}.saving`;
      // A first pilot that made no DataPipe file has no data folder yet.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(saving, `${JSON.stringify(out, null, 2)}\n`);
      renameSync(saving, file);
    },
  };
}

export function discardWriteTimes(file: string): void {
  rmSync(file, { force: true });
}
