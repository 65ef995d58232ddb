// A save's export as the documents that will hold it: the export itself when
// its document fits, else one CSV text per part with the members that part
// adds. A part is kept as text, like the whole export, so it can wait on the
// phone and be parsed again each time it is sent.

import Papa from "papaparse";
import { parsedExport } from "../sentContent";
import { type ParseResult, type PartMembers, splitFullData } from "./docParts";
import { PART_SIZE_LIMIT, sizeBound } from "./docSize";

export interface ExportPart {
  readonly id: string;
  readonly csv: string;
  /** Absent when the export fits in one document. */
  readonly members?: PartMembers;
}

/**
 * The parts of the export `csv` for the document `collection`/`id`.
 * `sentWith` are the members the document gains when it is sent (numbers,
 * and texts at their longest), measured here too.
 */
export function exportParts(
  collection: string,
  id: string,
  csv: string,
  sentWith: Readonly<Record<string, number | string>> = {},
): ExportPart[] {
  // Most saves are far from the limit: they are kept as they are without being parsed first.
  if (sizeBound(collection, id, csv, sentWith) <= PART_SIZE_LIMIT) return [{ id, csv }];
  const parsed = parsedExport(csv) as ParseResult;
  const writes = splitFullData(collection, id, { ...parsed, ...sentWith });
  if (writes.length === 1) return [{ id, csv }];
  const columns = (parsed.meta as { fields?: string[] }).fields;
  return writes.map(({ id: partName, content }) => ({
    id: partName,
    csv: Papa.unparse(content.data as Record<string, string>[], { columns, newline: "\r\n" }),
    members: {
      part: content.part as number,
      partCount: content.partCount as number,
      rowCount: content.rowCount as number,
    },
  }));
}
