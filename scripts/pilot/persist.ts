// Where the pilot's data live between runs of `npm start`: the emulator's
// last export and the DataPipe receiver's files, both under one folder.

import { existsSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { RunningAuthEmulator } from "../authEmulator";
import { findExportMetadata, type RunningEmulator } from "../emulator";

export interface PilotDataDirs {
  readonly root: string;
  /** The emulator's last export. */
  readonly firestore: string;
  readonly datapipe: string;
  /** When each document of the export was written (the emulator's import does not keep it). */
  readonly writeTimes: string;
  /** The Auth emulator's accounts, so that a browser's sign-in outlives a restart. */
  readonly auth: string;
}

export function pilotDataDirs(root: string): PilotDataDirs {
  return {
    root,
    firestore: join(root, "firestore"),
    datapipe: join(root, "datapipe"),
    writeTimes: join(root, "firestore-write-times.json"),
    auth: join(root, "auth"),
  };
}

/** The export to load at start, if an earlier run left one. */
export function savedExport(dirs: PilotDataDirs): string | undefined {
  return findExportMetadata(dirs.firestore);
}

/**
 * Exports the emulator's data and only then replaces the last export with
 * it, so a failed export leaves the one before in place.
 */
export async function saveExport(
  emulator: RunningEmulator,
  dirs: PilotDataDirs,
  projectId: string,
): Promise<string> {
  const saving = `${dirs.firestore}.saving`;
  const previous = `${dirs.firestore}.previous`;
  rmSync(saving, { recursive: true, force: true });
  await emulator.exportTo(saving, projectId);
  rmSync(previous, { recursive: true, force: true });
  if (existsSync(dirs.firestore)) renameSync(dirs.firestore, previous);
  renameSync(saving, dirs.firestore);
  rmSync(previous, { recursive: true, force: true });
  const saved = savedExport(dirs);
  if (saved === undefined) throw new Error(`The export in ${dirs.firestore} has no metadata file.`);
  return saved;
}

/** The accounts file to load at start (absent on a first run). */
export function savedAccounts(dirs: PilotDataDirs): string {
  return join(dirs.auth, "accounts.json");
}

export async function saveAccounts(auth: RunningAuthEmulator, dirs: PilotDataDirs): Promise<number> {
  return auth.exportAccounts(savedAccounts(dirs));
}

/** Removes every document and file of earlier runs. */
export function discardPilotData(dirs: PilotDataDirs): void {
  for (const dir of [
    dirs.firestore,
    `${dirs.firestore}.saving`,
    `${dirs.firestore}.previous`,
    dirs.datapipe,
    dirs.writeTimes,
    dirs.auth,
  ]) {
    rmSync(dir, { recursive: true, force: true });
  }
}
