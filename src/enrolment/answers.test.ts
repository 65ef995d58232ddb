/*
 * Checks that flattening a setup record rewrites the response inside that same record and also
 * returns the text, so a caller can store the answer without reading the record again.
 */
import { describe, expect, it } from "vitest";
import { ResponseRecord } from "../engine/data/records";
import { flattenRecord } from "./answers";

describe("flattenRecord", () => {
  it("replaces the record's response in place, keeping its position", () => {
    const record = new ResponseRecord([
      ["rt", 5],
      ["response", { Survey1Start: "09:30" }],
      ["WhatWasRating", "Setup_Survey1Start"],
    ]);
    expect(flattenRecord(record)).toBe("09:30");
    expect(record.entries()).toEqual([
      ["rt", 5],
      ["response", "09:30"],
      ["WhatWasRating", "Setup_Survey1Start"],
    ]);
  });
});
