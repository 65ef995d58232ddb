// A full-data document too big for one Firestore document becomes numbered
// parts: the first under the usual name, the others under that name and
// "~part<k>". Each part is a parse result of its own, holding a run of the
// rows in order, and says which part of how many it is and how many rows the
// whole has. A document that fits is returned as it is.
//
// "~" never occurs in a name the app forms otherwise: a full-data name ends in
// "_" and the ten letters and digits of the process's survey id, so no part
// name can be a full-data name, and no two parts of different documents can
// share a name.

import { firestoreDocumentSize, PART_SIZE_LIMIT, valueSize } from "./docSize";

export { FIRESTORE_DOCUMENT_LIMIT, PART_SIZE_LIMIT } from "./docSize";

export const PART_SUFFIX = "~part";

/** The CSV parser's result as the full-data document holds it. */
export interface ParseResult {
  readonly data: readonly unknown[];
  readonly errors: readonly unknown[];
  readonly meta: unknown;
  readonly [member: string]: unknown;
}

/** What a part says of itself, after the parse result's own members. */
export type PartMembers = {
  readonly part: number;
  readonly partCount: number;
  readonly rowCount: number;
};

export interface DocumentWrite {
  readonly collection: string;
  readonly id: string;
  readonly content: Readonly<Record<string, unknown>>;
}

/** The name of part `part` (1-based) of the document `id`. */
export function partId(id: string, part: number): string {
  return part === 1 ? id : `${id}${PART_SUFFIX}${part}`;
}

/** A row that cannot be written even in a part of its own. */
export class OversizedRowError extends Error {
  override name = "OversizedRowError";
  constructor(
    readonly row: number,
    readonly size: number,
    readonly limit: number,
  ) {
    super(
      row < 0
        ? `the parse result without its rows measures ${size} bytes, over the ${limit} a document may`
        : `row ${row} needs a document of ${size} bytes on its own, over the ${limit} a document may`,
    );
  }
}

/**
 * The writes that store `result` as the document `collection`/`id`: one when
 * it fits under `limit`, else parts none of which passes it. A parse error
 * goes with the part holding the row it names (its row number still counts
 * over the whole), one naming no row with the first part. Throws
 * OversizedRowError when a single row cannot fit in a part of its own.
 */
export function splitFullData(
  collection: string,
  id: string,
  result: ParseResult,
  limit: number = PART_SIZE_LIMIT,
): DocumentWrite[] {
  const rows = result.data;
  const rowSizes = rows.map(valueSize);
  // The row each error names, or -1.
  const errorRows = result.errors.map((error) => {
    const row = (error as { row?: unknown } | null)?.row;
    return typeof row === "number" && Number.isInteger(row) && row >= 0 && row < rows.length ? row : -1;
  });
  const errorSizes = new Map<number, number>();
  for (const [n, row] of errorRows.entries()) {
    errorSizes.set(row, (errorSizes.get(row) ?? 0) + valueSize(result.errors[n]));
  }
  const rowless = errorSizes.get(-1) ?? 0;
  const sizeWithErrors = (i: number) => (rowSizes[i] ?? 0) + (errorSizes.get(i) ?? 0);

  const shell = (name: string, extra: Record<string, number>) =>
    firestoreDocumentSize(collection, name, { ...result, data: [], errors: [], ...extra });
  let whole = shell(id, {}) + rowless;
  for (let i = 0; i < rows.length; i++) whole += sizeWithErrors(i);
  if (whole <= limit) return [{ collection, id, content: result }];

  // Numbers measure the same whatever their value, so the shell of part k is known before the count is.
  const partShell = (k: number) => shell(partId(id, k), { part: 0, partCount: 0, rowCount: 0 });
  const ranges: { start: number; end: number }[] = [];
  let start = 0;
  let size = partShell(1) + rowless;
  if (size > limit) throw new OversizedRowError(-1, size, limit);
  for (let i = 0; i < rows.length; i++) {
    const add = sizeWithErrors(i);
    if (size + add > limit && i > start) {
      ranges.push({ start, end: i });
      start = i;
      size = partShell(ranges.length + 1);
    }
    if (size + add > limit) throw new OversizedRowError(i, size + add, limit);
    size += add;
  }
  ranges.push({ start, end: rows.length });

  return ranges.map(({ start, end }, k) => {
    // In the parser's order; an error naming no row stays with the first part.
    const errors = result.errors.filter((_, n) => {
      const row = errorRows[n] ?? -1;
      return row < 0 ? k === 0 : row >= start && row < end;
    });
    return {
      collection,
      id: partId(id, k + 1),
      content: {
        ...result,
        data: rows.slice(start, end),
        errors,
        part: k + 1,
        partCount: ranges.length,
        rowCount: rows.length,
      },
    };
  });
}

/** A document as read back from a full-data collection. */
export interface StoredDocument {
  readonly id: string;
  readonly content: Readonly<Record<string, unknown>>;
}

export interface Joined {
  /** Every whole document: those written as one, and those whose parts are all there, joined. */
  readonly documents: { readonly id: string; readonly content: ParseResult }[];
  /** What could not be joined, or was left over, one line each. */
  readonly problems: string[];
}

const PART_NAME = new RegExp(`^(.+)${PART_SUFFIX}([1-9][0-9]*)$`);
const PART_MEMBERS = ["part", "partCount", "rowCount"];

/**
 * The documents of one collection as they were saved: parts joined back in
 * order into one parse result without the part members. A document with a
 * part missing, or whose rows do not add up to its row count, is left out and
 * said in `problems`, as is a part that belongs to no document.
 */
export function joinParts(docs: readonly StoredDocument[]): Joined {
  const byId = new Map(docs.map((d) => [d.id, d.content]));
  const problems: string[] = [];
  const documents: Joined["documents"] = [];
  const claimed = new Set<string>();
  for (const { id, content } of docs) {
    if (PART_NAME.test(id)) continue;
    const count = content.partCount;
    if (count === undefined) {
      documents.push({ id, content: content as ParseResult });
      continue;
    }
    if (typeof count !== "number" || content.part !== 1) {
      problems.push(`${id} says it is part ${String(content.part)} of ${String(count)}, not part 1.`);
      continue;
    }
    const parts = [content];
    for (let k = 2; k <= count; k++) {
      const name = partId(id, k);
      const part = byId.get(name);
      claimed.add(name);
      if (part?.part === k && part.partCount === count) parts.push(part);
    }
    const rows = parts.flatMap((p) => (Array.isArray(p.data) ? p.data : []));
    if (parts.length !== count) {
      problems.push(`${id} is missing ${count - parts.length} of its ${count} parts; it is left out.`);
    } else if (rows.length !== content.rowCount) {
      problems.push(
        `${id}: its ${count} parts hold ${rows.length} rows, not ${String(content.rowCount)}; it is left out.`,
      );
    } else {
      const whole = Object.fromEntries(Object.entries(content).filter(([k]) => !PART_MEMBERS.includes(k)));
      const errors = parts.flatMap((p) => (Array.isArray(p.errors) ? p.errors : []));
      documents.push({ id, content: { ...whole, data: rows, errors } as unknown as ParseResult });
    }
  }
  for (const { id } of docs) {
    const base = PART_NAME.exec(id)?.[1];
    if (base !== undefined && !claimed.has(id)) {
      problems.push(
        byId.has(base)
          ? `${id} is not a part of ${base} as it was last written; it is ignored.`
          : `${id} is a part of ${base}, which is not there.`,
      );
    }
  }
  return { documents, problems };
}
