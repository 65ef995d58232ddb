// A save's export as the documents that will hold it: the export itself when
// its document fits, else one CSV text per part with the members that part
// adds. A part is kept as text, like the whole export, so it can wait on the
// phone and be parsed again each time it is sent.

import Papa from "papaparse";
import { PART_SIZE_LIMIT, type ParseResult, type PartMembers, splitFullData } from "./docParts";
import { firestoreDocumentSize, utf8Length } from "./docSize";
import { parsedExport } from "./parsedExport";

export interface ExportPart {
  readonly id: string;
  readonly csv: string;
  /** Absent when the export fits in one document. */
  readonly members?: PartMembers;
}

/**
 * The parts of the export `csv` for the document `collection`/`id`.
 * `sentWith` are the members the document gains when it is sent (numbers:
 * their size does not depend on their value), measured here too.
 */
export function exportParts(
  collection: string,
  id: string,
  csv: string,
  sentWith: Readonly<Record<string, number>> = {},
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

/** What a parse error may add to the document, at most, per row. */
const ERROR_ALLOWANCE = 400;

/**
 * An upper bound on the size of the document made of `csv`, read off the text
 * alone: every value is part of the text, and each row repeats the header's
 * keys. Infinity when the header itself is quoted.
 */
export function sizeBound(
  collection: string,
  id: string,
  csv: string,
  sentWith: Readonly<Record<string, number>> = {},
): number {
  const end = csv.search(/[\r\n]/);
  const header = end < 0 ? csv : csv.slice(0, end);
  if (header.includes('"')) return Number.POSITIVE_INFINITY;
  const columns = header.split(",").length;
  // Each key's bytes and its 1, in every row and once more in the meta's list of fields.
  const keys = utf8Length(header) + 1;
  let breaks = 0;
  for (let i = 0; i < csv.length; i++) {
    const c = csv.charCodeAt(i);
    if (c === 10 || c === 13) breaks++;
  }
  const rows = breaks + 1;
  const shell = firestoreDocumentSize(collection, id, { data: [], errors: [], meta: {}, ...sentWith });
  // The meta's other members: delimiter, line break, aborted, truncated, cursor.
  const meta = 200;
  return shell + meta + keys + utf8Length(csv) + rows * (keys + columns + ERROR_ALLOWANCE);
}
