// Multi-select and text answers are kept as one text: the answer map's values
// in key order, lists expanded in place, joined by "," without blanks.

import type { ResponseRecord } from "../platform/engine/records";
import type { Value } from "../platform/engine/types";

/** Replaces the record's `response` by its flattened text; a text stays as it is. */
export function flattenResponse(record: ResponseRecord): void {
  const response = record.get("response");
  if (typeof response === "string") return;
  record.set("response", elements(response).join(","));
}

function elements(value: Value): string[] {
  if (value === undefined || value === null) return [""];
  if (Array.isArray(value)) return value.flatMap((v: Value) => elements(v));
  if (typeof value === "object") return Object.values(value).flatMap((v) => elements(v));
  return [String(value)];
}
