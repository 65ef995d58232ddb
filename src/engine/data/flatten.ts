// Answers of form, multi-select and text screens are kept as one text: the
// values in key order, lists expanded in place, joined by "," without blanks.

import type { ResponseRecord } from "./records";
import type { Value } from "./types";

/** Replaces the record's `response` map by its flattened text; a text stays as it is. */
export function flattenResponse(record: ResponseRecord): void {
  const response = record.get("response");
  if (typeof response !== "object" || response === null) return;
  record.set("response", flattenValue(response));
}

export function flattenValue(value: Value): string {
  return elements(value).join(",");
}

function elements(value: Value): string[] {
  if (value === undefined || value === null) return [""];
  if (Array.isArray(value)) return value.flatMap((v: Value) => elements(v));
  if (typeof value === "object") return Object.values(value).flatMap((v) => elements(v));
  return [String(value)];
}
