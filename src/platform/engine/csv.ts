// CSV export of the record store.
//
// Layout, the same in every export:
// - columns: every key of any record, in first-occurrence order (records in
//   writing order, keys in record order); a record without a key has an empty field;
// - a field is quoted only when it holds a comma, a quote, CR or LF, or starts
//   or ends with white space; a quote inside is doubled;
// - lines end with CR LF; the text does not end with a line break;
// - numbers in JavaScript's decimal form, booleans as "true"/"false",
//   undefined and null as an empty field, maps and lists as JSON text.
// It reads back through Papa.parse(text, { header: true }) into one map of
// texts per record. Written by hand rather than with Papa.unparse: one pass,
// one reused cell array, and the layout stays ours.

import type { ResponseRecord } from "./records";
import type { Value } from "./types";

const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;

export function toCsv(records: readonly ResponseRecord[]): string {
  const columns = new Map<string, number>();
  for (const record of records) {
    for (const key of record.keys()) if (!columns.has(key)) columns.set(key, columns.size);
  }
  const names = [...columns.keys()];
  const n = names.length;
  // Participant-level properties give every record the very same values (the
  // schedule lists among them): a column whose value repeats reuses its cell.
  const lastValue = new Array<Value>(n).fill(undefined);
  const cells = new Array<string>(n).fill("");
  const lines = new Array<string>(records.length + 1);
  lines[0] = names.map(quote).join(",");
  for (let r = 0; r < records.length; r++) {
    const record = records[r] as ResponseRecord;
    for (let c = 0; c < n; c++) {
      const value = record.get(names[c] as string);
      if (value !== lastValue[c]) {
        lastValue[c] = value;
        cells[c] = cell(value);
      }
    }
    lines[r + 1] = cells.join(",");
  }
  return lines.join("\r\n");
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
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}
