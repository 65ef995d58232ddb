/*
 * Checks that flattenResponse turns a record's `response` into one comma-joined text and leaves
 * the key where it was.
 */
import { describe, expect, it } from "vitest";
import { flattenResponse } from "./flatten";
import { ResponseRecord } from "./records";
import type { Value } from "./types";

describe("flattenResponse", () => {
  // An empty list adds no element, while undefined and null each add an empty one, so "x" followed
  // by both gives "x,,". Commas inside an answer are not escaped, so the text cannot always be
  // split back.
  it.each<[string, Value, Value]>([
    ["a single-field form", { survey1Start: "09:30" }, "09:30"],
    ["a form of several fields, in key order", { pID_1: "ab", pID_2: "cd" }, "ab,cd"],
    ["two ticked options", { Q2_WithWho: ["Friend", "Stranger"] }, "Friend,Stranger"],
    ["an empty multi-select", { Q2_WithWho: [] }, ""],
    ["lists of two questions, expanded in place", { Q0: ["A", "B"], Q1: ["C"] }, "A,B,C"],
    ["values in key order, lists spread", { b: "2", a: ["x", "y"], c: "" }, "2,x,y,"],
    ["an element without a value", { a: "x", b: undefined, c: null }, "x,,"],
    ["a comment holding commas", { openEndedComment: "tired, hungry, fine" }, "tired, hungry, fine"],
    ["an already flat text", "left as it is", "left as it is"],
  ])("%s", (_, response, flat) => {
    // `response` stands between two other keys so that a move would show.
    const record = new ResponseRecord([
      ["rt", 812],
      ["response", response],
      ["WhatWasRating", "X"],
    ]);
    flattenResponse(record);
    expect(record.get("response")).toEqual(flat);
    // The key keeps its place.
    expect(record.keys()).toEqual(["rt", "response", "WhatWasRating"]);
  });
});
