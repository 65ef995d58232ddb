/*
 * Checks the order and the values that ResponseRecord and RecordStore keep as keys are set, set
 * again and stamped later. The record cases cover its own lists and the copies it hands out. The
 * store cases write records before and after addProperties, since stamping has to reach records
 * already stored as well as those still to come.
 */
import { describe, expect, it } from "vitest";
import { RecordStore, ResponseRecord } from "./records";

describe("ResponseRecord", () => {
  it("keeps a held key in its place when set again and appends new keys", () => {
    const record = new ResponseRecord([
      ["rt", 1],
      ["response", { a: "x" }],
    ]);
    record.set("WhatWasRating", "X");
    record.set("response", "x");
    // assign takes a map or, as in the next call, a list of pairs; both go through set, so rt
    // keeps the first place.
    record.assign({ rt: 2, trial_index: 0 });
    record.assign([["value", undefined]]);
    expect(record.entries()).toEqual([
      ["rt", 2],
      ["response", "x"],
      ["WhatWasRating", "X"],
      ["trial_index", 0],
      ["value", undefined],
    ]);
    expect(record.size).toBe(5);
    expect(record.toObject()).toEqual({
      rt: 2,
      response: "x",
      WhatWasRating: "X",
      trial_index: 0,
      value: undefined,
    });
    expect(record.keyView()).toEqual(record.keys());
    expect(record.valueView()).toEqual([2, "x", "X", 0, undefined]);
    // A key without a value is held; an absent one is not.
    expect([record.has("value"), record.get("value"), record.has("nope"), record.get("nope")]).toEqual([
      true,
      undefined,
      false,
      undefined,
    ]);
  });

  it("hands out copies: changing them leaves the record as it is", () => {
    const record = new ResponseRecord([["a", 1]]);
    // keys() returns a sliced list and entries() builds new pairs, so neither change reaches the
    // record's own lists; keyView and valueView give no such protection.
    record.keys().push("b");
    const entry = record.entries()[0] as [string, unknown];
    entry[1] = 99;
    expect(record.entries()).toEqual([["a", 1]]);
  });
});

describe("RecordStore", () => {
  it("ends every record with the properties and rewrites them on earlier records in place", () => {
    const store = new RecordStore();
    store.addProperties({ pID: undefined, surveyCount: undefined });
    const first = store.write([{ rt: 5, response: 0 }, { trial_index: 0 }]);
    // pID already has a slot in the first record and is overwritten there; Date_End_Time is new
    // and goes to the end.
    store.addProperties({ pID: "ABC", Date_End_Time: "then" });
    // Groups are assigned before the property map, so "early" holds the first place and is then
    // replaced by "ABC".
    const second = store.write([{ pID: "early", rt: 6 }]);
    expect(first.entries()).toEqual([
      ["rt", 5],
      ["response", 0],
      ["trial_index", 0],
      ["pID", "ABC"],
      ["surveyCount", undefined],
      ["Date_End_Time", "then"],
    ]);
    // A group key that a property also names keeps its place and takes the property's value.
    expect(second.entries()).toEqual([
      ["pID", "ABC"],
      ["rt", 6],
      ["surveyCount", undefined],
      ["Date_End_Time", "then"],
    ]);
    expect([store.all(), store.last(), store.property("pID")]).toEqual([[first, second], second, "ABC"]);
  });

  it("keeps trailing values behind every key, also behind properties added later", () => {
    const store = new RecordStore();
    store.addProperties({ pID: undefined });
    const record = store.write([{ rt: 5, response: 0 }], { promptIndex: 3, openedFrom: "launch" });
    // ParentStatus is new to a record of five keys, two of them trailing, so it goes in at index 5
    // - 2 = 3 and moves promptIndex to 4 and openedFrom to 5.
    store.addProperties({ pID: "ABC", ParentStatus: "CurrentParent" });
    record.set("response", "0");
    // Setting a held trailing key again replaces its value without counting it twice, so
    // trailingStart below is 6 - 2 = 4.
    record.setTrailing("openedFrom", "notification");
    expect(record.entries()).toEqual([
      ["rt", 5],
      ["response", "0"],
      ["pID", "ABC"],
      ["ParentStatus", "CurrentParent"],
      ["promptIndex", 3],
      ["openedFrom", "notification"],
    ]);
    expect(record.trailingStart).toBe(4);
    expect(record.get("promptIndex")).toBe(3);
    // The slots follow the move: a later set finds each key where it now stands.
    record.set("ParentStatus", "AspiringParent");
    expect(record.valueView()).toEqual([5, "0", "ABC", "AspiringParent", 3, "notification"]);
    // Without trailing values it is the size.
    expect(store.write([{ rt: 1 }]).trailingStart).toBe(3);
  });
});
