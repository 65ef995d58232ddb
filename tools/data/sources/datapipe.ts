// Reads a folder of DataPipe files as OSF hands them out: one CSV per
// upload, named by the process's survey id (and the count, for a resend
// under a second name), in any layout of subfolders.

import { readdir, readFile, stat } from "node:fs/promises";
import { join, relative } from "node:path";
import Papa from "papaparse";
import { DELIVERY_ATTEMPTS, DELIVERY_MADE_AT } from "../../../src/delivery/save/deliveryStamp";
import { DataToolError } from "../errors";
import {
  deliveryValue,
  REQUIRED_COLUMNS,
  type Rejection,
  type Row,
  ShapeError,
  type Snapshot,
  type SourceData,
} from "../snapshot";

const FILE_NAME = /^([0-9a-z]+)(?:_(\d+))?\.csv$/;

export async function readDataPipeFolder(folder: string): Promise<SourceData> {
  const { csvs, notes } = await listCsvFiles(folder);
  const snapshots: Snapshot[] = [];
  const rejected: Rejection[] = [];
  for (const file of csvs) {
    try {
      snapshots.push(await readUpload(folder, file));
    } catch (error) {
      if (!(error instanceof ShapeError)) throw error;
      rejected.push({ where: error.where, reason: error.reason });
    }
  }
  return { snapshots, summaries: [], destinations: ["datapipe"], notes, rejected };
}

async function listFiles(dir: string): Promise<string[]> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (error) {
    throw new DataToolError("folder", `The folder ${dir} could not be read (${String(error)}).`);
  }
  const found: string[] = [];
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await listFiles(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

export async function readUpload(folder: string, file: string): Promise<Snapshot> {
  const where = relative(folder, file);
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    throw new DataToolError("folder", `${where} could not be read (${String(error)}).`);
  }
  return parseUpload(where, text);
}

export function parseUpload(where: string, text: string): Snapshot {
  const parsed = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true });
  const fields = parsed.meta.fields ?? [];
  const missing = REQUIRED_COLUMNS.filter((c) => !fields.includes(c));
  if (missing.length > 0 || !fields.includes("surveyID")) {
    throw new ShapeError(
      where,
      "it is not one of the app's uploads: it lacks the columns " +
        `${[...missing, ...(fields.includes("surveyID") ? [] : ["surveyID"])].join(", ")}`,
    );
  }
  const broken = parsed.errors[0];
  if (broken !== undefined) {
    throw new ShapeError(
      where,
      `it is not a well-formed CSV file: ${broken.message} (row ${(broken.row ?? 0) + 1})`,
    );
  }
  const rows: Row[] = parsed.data;
  const name = FILE_NAME.exec(where.split(/[\\/]/).at(-1) ?? "");
  const surveyID = name?.[1] ?? rows[0]?.surveyID ?? "";
  if (surveyID === "") throw new ShapeError(where, "it names no survey id, in its name or its rows");
  const count = name?.[2];
  const experiment = where.split(/[\\/]/).at(-2);
  const madeAt = deliveryColumn(where, fields, rows, DELIVERY_MADE_AT, 0);
  const attempts = deliveryColumn(where, fields, rows, DELIVERY_ATTEMPTS, 1);
  return {
    destination: "datapipe",
    where,
    surveyID,
    ...(count === undefined ? {} : { count: Number(count) }),
    ...(experiment === undefined ? {} : { experiment }),
    rows,
    ...(madeAt === undefined ? {} : { madeAt }),
    ...(attempts === undefined ? {} : { attempts }),
  };
}

/** The sender writes one value into every row of a delivery column; uploads from before it have none. */
function deliveryColumn(
  where: string,
  fields: readonly string[],
  rows: readonly Row[],
  name: string,
  least: number,
): number | undefined {
  if (!fields.includes(name)) return undefined;
  const values = [...new Set(rows.map((r) => r[name]))];
  if (values.length > 1) {
    throw new ShapeError(
      where,
      `${name} differs between rows (${values.slice(0, 3).join(", ")}); the app writes one value on every row`,
    );
  }
  const only = values[0];
  return deliveryValue(where, name, only !== undefined && /^\d+$/.test(only) ? Number(only) : only, least);
}

/** A DataPipe folder listed, its files read only when a participant's part asks for them. */
export interface DataPipeIndex {
  /** Survey id → the files of its uploads. */
  readonly bySurvey: ReadonlyMap<string, readonly string[]>;
  readonly notes: readonly string[];
  /** Files that could not be placed by name or by their rows, set aside. */
  readonly rejected: readonly Rejection[];
  read(path: string): Promise<Snapshot | Rejection>;
}

export async function indexDataPipeFolder(folder: string): Promise<DataPipeIndex> {
  const files = await listCsvFiles(folder);
  const bySurvey = new Map<string, string[]>();
  const rejected: Rejection[] = [];
  const read = async (path: string): Promise<Snapshot | Rejection> => {
    try {
      return await readUpload(folder, path);
    } catch (error) {
      if (!(error instanceof ShapeError)) throw error;
      return { where: error.where, reason: error.reason };
    }
  };
  for (const file of files.csvs) {
    let surveyID = FILE_NAME.exec(file.split(/[\\/]/).at(-1) ?? "")?.[1];
    if (surveyID === undefined) {
      // Named otherwise: its rows say which process it is.
      const got = await read(file);
      if (!("rows" in got)) {
        rejected.push(got);
        continue;
      }
      surveyID = got.surveyID;
    }
    bySurvey.set(surveyID, [...(bySurvey.get(surveyID) ?? []), file]);
  }
  return { bySurvey, notes: files.notes, rejected, read };
}

async function listCsvFiles(folder: string): Promise<{ csvs: string[]; notes: string[] }> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(folder);
  } catch {
    throw new DataToolError("folder", `The DataPipe folder ${folder} does not exist.`);
  }
  if (!info.isDirectory())
    throw new DataToolError("folder", `${folder} is a file, not a folder of CSV files.`);
  const files = await listFiles(folder);
  const csvs = files.filter((f) => f.toLowerCase().endsWith(".csv")).sort();
  if (csvs.length === 0) {
    throw new DataToolError(
      "folder",
      `${folder} holds no CSV files${files.length > 0 ? ` (only ${files.length} other files)` : ""}. ` +
        "Download the DataPipe component's files from OSF and unpack them there.",
    );
  }
  const notes = files
    .filter((f) => !f.toLowerCase().endsWith(".csv"))
    .map((f) => `skipped ${relative(folder, f)}: not a CSV file`);
  return { csvs, notes };
}
