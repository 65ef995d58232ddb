import { describe, expect, it } from "vitest";
import { ResponseRecord } from "../platform/engine/records";
import type { Value } from "../platform/engine/types";
import { flattenRecord, flattenResponse } from "./answers";

describe("flattenResponse", () => {
  it.each<[string, Value, string]>([
    ["a one-field form", { pID_1: "ess" }, "ess"],
    ["values in field order, lists spread", { b: "2", a: ["x", "y"], c: "" }, "2,x,y,"],
    ["an item without a value", { a: null, b: "z" }, ",z"],
    ["text kept, commas and all", "a,b", "a,b"],
    ["nothing", undefined, ""],
  ])("%s", (_case, response, text) => {
    expect(flattenResponse(response)).toBe(text);
  });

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
