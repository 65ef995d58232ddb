// CSV export of the record store.
//
// Layout, the same in every export:
// - columns: every key of any record, in first-occurrence order (records in
//   writing order, keys in record order), the records' trailing keys last; a
//   record without a key has an empty field;
// - a field is quoted only when it holds a comma, a quote, CR or LF, or starts
//   or ends with white space; a quote inside is doubled;
// - lines end with CR LF; the text does not end with a line break;
// - numbers in JavaScript's decimal form, booleans as "true"/"false",
//   undefined and null as an empty field, maps and lists as JSON text.
// It reads back through Papa.parse(text, { header: true }) into one map of
// texts per record. Written by hand rather than with Papa.unparse: one pass
// per record over its own key list, one reused cell array, and the layout stays ours.

import type { ResponseRecord } from "./records";
import type { Value, ValueMap } from "./types";

/** A comma, a quote, CR or LF anywhere in a field. */
const SPECIAL = /[",\r\n]/;

// Finished lines are joined into chunks of about this many characters, big
// enough to be allocated outside the young generation: 10,000 loose lines
// alive until the end would be copied by every scavenge on the way.
const CHUNK_CHARS = 256 * 1024;

// How many distinct key orders the export remembers: consecutive records
// alternate between a few screen kinds, each with its own order.
const SHAPES = 8;

/**
 * The records as CSV text; `properties` are stamped on the exported rows as
 * RecordStore.addProperties stamps them, leaving the records as they are.
 */
export function toCsv(records: readonly ResponseRecord[], properties?: ValueMap): string {
  return properties ? csvText(stamped(records, properties)) : csvText(records);
}

function stamped(records: readonly ResponseRecord[], properties: ValueMap): ResponseRecord[] {
  const entries = Object.entries(properties);
  return records.map((record) => {
    const copy = record.copy();
    copy.assign(entries);
    return copy;
  });
}

function csvText(records: readonly ResponseRecord[]): string {
  const columns = columnsOf(records);
  const n = columns.size;
  const shapes = new ShapeCache<readonly number[]>();
  // Participant-level properties give every record the very same values (the
  // schedule lists among them): a column whose value repeats reuses its cell.
  const lastValue = new Array<Value>(n).fill(undefined);
  const cells = new Array<string>(n).fill("");
  const seen = new Array<number>(n).fill(-1);
  const chunks = [[...columns.keys()].map(quote).join(",")];
  let lines: string[] = [];
  let pending = 0;
  for (let r = 0; r < records.length; r++) {
    const record = records[r] as ResponseRecord;
    const keys = record.keyView();
    const values = record.valueView();
    let place = shapes.find(keys);
    if (place === undefined) {
      place = keys.map((key) => columns.get(key) as number);
      shapes.add(keys, place);
    }
    for (let i = 0; i < keys.length; i++) {
      const c = place[i] as number;
      const value = values[i];
      if (value !== lastValue[c]) {
        lastValue[c] = value;
        cells[c] = cell(value);
      }
      seen[c] = r;
    }
    if (keys.length !== n) {
      for (let c = 0; c < n; c++) {
        if (seen[c] !== r) {
          lastValue[c] = undefined;
          cells[c] = "";
        }
      }
    }
    const line = cells.join(",");
    lines.push(line);
    pending += line.length;
    if (pending >= CHUNK_CHARS) {
      chunks.push(lines.join("\r\n"));
      lines = [];
      pending = 0;
    }
  }
  if (lines.length > 0) chunks.push(lines.join("\r\n"));
  return chunks.join("\r\n");
}

/**
 * Every key of any record to its column, in first-occurrence order; the
 * records' trailing keys come after all others, so adding them moves no column.
 */
function columnsOf(records: readonly ResponseRecord[]): Map<string, number> {
  const columns = new Map<string, number>();
  const trailing: string[] = [];
  const shapes = new ShapeCache<true>();
  for (const record of records) {
    const keys = record.keyView();
    if (shapes.find(keys)) continue;
    const end = record.trailingStart;
    for (let i = 0; i < end; i++) {
      const key = keys[i] as string;
      if (!columns.has(key)) columns.set(key, columns.size);
    }
    mergeTrailing(trailing, keys.slice(end));
    shapes.add(keys, true);
  }
  for (const key of trailing) if (!columns.has(key)) columns.set(key, columns.size);
  return columns;
}

/**
 * Adds a record's trailing keys to the order seen so far, each new one just
 * before the next of its record's keys already placed: keys every record
 * ends with stay last, whichever kind of record came first.
 */
function mergeTrailing(order: string[], keys: readonly string[]): void {
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    if (order.includes(key)) continue;
    const after = keys.slice(i + 1).find((k) => order.includes(k));
    order.splice(after === undefined ? order.length : order.indexOf(after), 0, key);
  }
}

/** The last few key orders seen, each with what was worked out for it. */
class ShapeCache<T> {
  private readonly keyLists: (readonly string[])[] = [];
  private readonly found: T[] = [];
  private next = 0;

  find(keys: readonly string[]): T | undefined {
    for (let s = 0; s < this.keyLists.length; s++) {
      if (sameKeys(this.keyLists[s] as readonly string[], keys)) return this.found[s];
    }
    return undefined;
  }

  add(keys: readonly string[], value: T): void {
    this.keyLists[this.next] = keys;
    this.found[this.next] = value;
    this.next = (this.next + 1) % SHAPES;
  }
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function cell(value: Value): string {
  switch (typeof value) {
    case "undefined":
      return "";
    case "string":
      return quote(value);
    case "number":
    case "boolean":
      return String(value);
    default:
      return value === null ? "" : quote(JSON.stringify(value));
  }
}

function quote(text: string): string {
  if (SPECIAL.test(text)) return text.includes('"') ? `"${doubleQuotes(text)}"` : `"${text}"`;
  const last = text.length - 1;
  return last >= 0 && (isBlank(text.charCodeAt(0)) || isBlank(text.charCodeAt(last))) ? `"${text}"` : text;
}

function doubleQuotes(text: string): string {
  let out = "";
  let from = 0;
  for (let at = text.indexOf('"'); at !== -1; at = text.indexOf('"', at + 1)) {
    out += `${text.slice(from, at + 1)}"`;
    from = at + 1;
  }
  return out + text.slice(from);
}

/**
 * The code units that a regular expression's \s matches; a look at the two
 * ends of a field costs less than a second regular expression per field.
 */
function isBlank(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}
