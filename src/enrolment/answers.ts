// Reading answers out of the records that setup screens leave.

import { flattenResponse, flattenValue } from "../engine/data/flatten";
import type { ResponseRecord } from "../engine/data/records";

/** Flattens the record's `response` in place and gives the text. */
export function flattenRecord(record: ResponseRecord): string {
  flattenResponse(record);
  const text = record.get("response");
  return typeof text === "string" ? text : "";
}

/** The pressed button's index, or undefined when the record holds none. */
export function pressedButton(record: ResponseRecord): number | undefined {
  const response = record.get("response");
  return typeof response === "number" && Number.isInteger(response) ? response : undefined;
}

/** The answer text of a loop pass: its last record's flattened `response`. */
export function passText(pass: readonly ResponseRecord[]): string {
  const record = pass[pass.length - 1];
  return record === undefined ? "" : flattenValue(record.get("response"));
}
