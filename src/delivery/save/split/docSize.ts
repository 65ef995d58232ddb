// Firestore's storage size of a document, by its published rules: a text is
// its UTF-8 bytes plus 1, a number 8, a boolean or null 1, a map or list the
// sum of its members (a map's keys counted as texts), the name its path
// segments plus 16, and 32 more for the document itself.

/** UTF-8 bytes of a text, counted without encoding it (a save measures every value of every row). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) bytes += 1;
    else if (c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: two units, four bytes.
      bytes += 2;
      i++;
    } else {
      // Three bytes; a lone surrogate is written as U+FFFD, three bytes too.
      bytes += 2;
    }
  }
  return bytes;
}

const textSize = (text: string): number => utf8Length(text) + 1;

export function valueSize(value: unknown): number {
  if (value === null || value === undefined || typeof value === "boolean") return 1;
  if (typeof value === "number") return 8;
  if (typeof value === "string") return textSize(value);
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + valueSize(v), 0);
  if (typeof value === "object") {
    return Object.entries(value).reduce((sum, [k, v]) => sum + textSize(k) + valueSize(v), 0);
  }
  return textSize(String(value));
}

export function firestoreDocumentSize(
  collection: string,
  id: string,
  content: Readonly<Record<string, unknown>>,
): number {
  const name = textSize(collection) + textSize(id) + 16;
  return name + valueSize(content) + 32;
}

/** Firestore's maximum document size. */
export const FIRESTORE_DOCUMENT_LIMIT = 1_048_576;

/**
 * What a full-data document or part may measure, 48,576 bytes under the
 * limit. The emulator refuses exactly from the limit by our measure, but the
 * service does not promise its accounting to the byte; one survey adds about
 * 23 to 70 KB, so the margin costs at most one more part now and then.
 */
export const PART_SIZE_LIMIT = 1_000_000;

/** What a parse error may add to the document, at most, per row. */
const ERROR_ALLOWANCE = 400;

/**
 * An upper bound on the size of the document made of the CSV export `csv`
 * (its parse result plus the members `sentWith`), read off the text alone:
 * every value is part of the text, and each row repeats the header's keys.
 * Infinity when the header itself is quoted.
 */
export function sizeBound(
  collection: string,
  id: string,
  csv: string,
  sentWith: Readonly<Record<string, number | string>> = {},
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
