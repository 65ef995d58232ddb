// Writes a set of files so that either all of them are there or none: they
// are made in a fresh folder beside the target and swapped in at the end.

import { mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import Papa from "papaparse";
import { DataToolError } from "./errors";
import type { Table } from "./tables";

/**
 * A text a spreadsheet would run as a formula: one starting (after any
 * blanks) with =, +, - or @, or with a tab or carriage return. Plain numbers
 * ("-3", "+1.5") stay numbers.
 */
export const FORMULA_CELL = /^(?![+-]?\d+(?:[.:]\d+)*(?:[eE][+-]?\d+)?$)(?:\s*[=+\-@]|[\t\r])/;

/** The table as CSV, each line ending in a newline; a formula-like cell is written with a leading apostrophe. */
export function csvText(table: Table, header = true): string {
  if (!header && table.rows.length === 0) return "";
  const text = Papa.unparse(
    { fields: [...table.columns], data: table.rows.map((r) => table.columns.map((c) => r[c] ?? "")) },
    { newline: "\n", escapeFormulae: FORMULA_CELL, header },
  );
  return `${text}\n`;
}

/** Puts `files` (name → text) into `folder`, replacing an earlier export there. */
export async function writeFolderAtomically(
  folder: string,
  files: ReadonlyMap<string, string>,
): Promise<void> {
  await fillFolderAtomically(folder, new Set(files.keys()), async (fresh) => {
    try {
      for (const [name, text] of files) await writeFile(join(fresh, name), text, "utf8");
    } catch (error) {
      throw new DataToolError(
        "output",
        `${folder} could not be written (${String(error)}); it is as it was before.`,
      );
    }
  });
}

/**
 * Makes the folder's files with `fill` in a fresh folder beside it and swaps
 * it in once `fill` is done; when `fill` fails, the folder is as it was.
 * `names` are the files an earlier export there may hold.
 */
export async function fillFolderAtomically(
  folder: string,
  names: ReadonlySet<string>,
  fill: (fresh: string) => Promise<void>,
): Promise<void> {
  const existing = await listIfFolder(folder);
  if (existing !== undefined) {
    const foreign = existing.filter((f) => !names.has(f));
    if (foreign.length > 0) {
      throw new DataToolError(
        "output",
        `${folder} holds other files (${foreign.slice(0, 3).join(", ")}${foreign.length > 3 ? ", ..." : ""}); ` +
          "name a new or empty folder, or one that holds only an earlier export.",
      );
    }
  }
  const parent = dirname(folder);
  await ensureFolder(parent);
  const fresh = join(parent, `.${basename(folder)}.partial-${process.pid}-${Date.now()}`);
  const old = `${fresh}.old`;
  let moved = false;
  let filling: unknown;
  try {
    await mkdir(fresh);
    try {
      await fill(fresh);
    } catch (error) {
      // What the filling found (a source that cannot be read, --strict) is said as it is.
      filling = error;
      throw error;
    }
    if (existing !== undefined) {
      await rename(folder, old);
      moved = true;
    }
    await rename(fresh, folder);
    moved = false;
    await rm(old, { recursive: true, force: true });
  } catch (error) {
    // Put the earlier export back if it was already moved aside.
    if (moved) {
      try {
        await rename(old, folder);
      } catch {
        throw new DataToolError(
          "output",
          `${folder} could not be written (${String(error)}); the earlier export is kept at ${old}.`,
        );
      }
    }
    await rm(fresh, { recursive: true, force: true });
    throw error instanceof DataToolError || (filling !== undefined && error === filling)
      ? error
      : new DataToolError(
          "output",
          `${folder} could not be written (${String(error)}); it is as it was before.`,
        );
  }
}

/** Writes one file by way of a temporary one beside it. */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  const parent = dirname(path);
  await ensureFolder(parent);
  const temp = join(parent, `.${basename(path)}.partial-${process.pid}-${Date.now()}`);
  try {
    await writeFile(temp, text, "utf8");
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw new DataToolError(
      "output",
      `${path} could not be written (${String(error)}); it is as it was before.`,
    );
  }
}

/** The folder `--out` names a place in must be there: a mistyped path is told, not made. */
async function ensureFolder(path: string): Promise<void> {
  let isFolder = false;
  try {
    isFolder = (await stat(path)).isDirectory();
  } catch {
    isFolder = false;
  }
  if (!isFolder) {
    throw new DataToolError(
      "output",
      `The folder ${path} does not exist; make it first, or name --out in a folder that does.`,
    );
  }
}

async function listIfFolder(path: string): Promise<string[] | undefined> {
  try {
    const info = await stat(path);
    if (!info.isDirectory())
      throw new DataToolError("output", `${path} is a file; name a folder for the export.`);
  } catch (error) {
    if (error instanceof DataToolError) throw error;
    return undefined;
  }
  return readdir(path);
}
