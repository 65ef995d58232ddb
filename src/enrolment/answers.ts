// Reading answers out of the records that setup screens leave.

import type { ResponseRecord } from "../platform/engine/records";
import type { Value } from "../platform/engine/types";

/**
 * One text from a form answer: the values in field order, lists spread into
 * their items, joined with "," (an item without a value is the empty text).
 * A text is already flat and stays as it is.
 */
export function flattenResponse(response: Value): string {
  if (typeof response === "string") return response;
  if (response === null || response === undefined) return "";
  if (Array.isArray(response)) return response.map(itemText).join(",");
  if (typeof response === "object") {
    return Object.values(response as Record<string, Value>)
      .flatMap((v) => (Array.isArray(v) ? v.map(itemText) : [itemText(v)]))
      .join(",");
  }
  return String(response);
}

function itemText(v: Value): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "object") return flattenResponse(v);
  return String(v);
}

/** Flattens the record's `response` in place and gives the text. */
export function flattenRecord(record: ResponseRecord): string {
  const text = flattenResponse(record.get("response"));
  record.set("response", text);
  return text;
}

/** The pressed button's index, or undefined when the record holds none. */
export function pressedButton(record: ResponseRecord): number | undefined {
  const response = record.get("response");
  return typeof response === "number" && Number.isInteger(response) ? response : undefined;
}

/** The answer text of a loop pass: its last record's flattened `response`. */
export function passText(pass: readonly ResponseRecord[]): string {
  const record = pass[pass.length - 1];
  return record === undefined ? "" : flattenResponse(record.get("response"));
}
