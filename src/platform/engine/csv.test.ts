import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { toCsv } from "./csv";
import { ResponseRecord } from "./records";
import type { Value } from "./types";

const rec = (entries: [string, Value][]) => new ResponseRecord(entries);
const parse = (text: string) => Papa.parse<Record<string, string>>(text, { header: true });

describe("toCsv", () => {
  it("lays out columns in first-occurrence order, quotes only when needed, CRLF, no final break", () => {
    const text = toCsv([
      rec([
        ["rt", 1200],
        ["response", 0],
        ["trial_type", "html-button-response"],
      ]),
      rec([
        ["value", undefined],
        ["trial_type", "call-function"],
        ["rt", 3.5],
        ["success", true],
      ]),
      rec([
        ["response", { a: "x", b: ["1", "2"] }],
        ["stimulus", 'say "hi", then\nleave '],
        ["success", false],
        ["nothing", null],
      ]),
    ]);
    expect(text).toBe(
      [
        "rt,response,trial_type,value,success,stimulus,nothing",
        "1200,0,html-button-response,,,,",
        "3.5,,call-function,,true,,",
        ',"{""a"":""x"",""b"":[""1"",""2""]}",,,false,"say ""hi"", then\nleave ",',
      ].join("\r\n"),
    );
  });

  it.each<[string, Value, string]>([
    ["comma", "Friend,Stranger", "Friend,Stranger"],
    ["quotes", 'He said "no"', 'He said "no"'],
    ["CR LF and LF", "line 1\r\nline 2\nline 3", "line 1\r\nline 2\nline 3"],
    ["non-ASCII", "Größe – 😀 ünd «ça»", "Größe – 😀 ünd «ça»"],
    ["leading and trailing blanks", "  padded ", "  padded "],
    ["a list", ["1712345678000", "1712349999000"], '["1712345678000","1712349999000"]'],
    ["a map with a list", { who: ["Friend", "Partner"], Q1: [] }, '{"who":["Friend","Partner"],"Q1":[]}'],
    ["a key without a value", undefined, ""],
    ["null", null, ""],
    ["an integer", 42, "42"],
    ["a negative fraction", -0.25, "-0.25"],
    ["a boolean", false, "false"],
    ["an empty text", "", ""],
  ])("%s reads back through Papa.parse with a header", (_name, value, text) => {
    const records = [
      rec([
        ["a", "first"],
        ["value", value],
        ["z", "last"],
      ]),
      rec([["a", "only a"]]),
    ];
    const parsed = parse(toCsv(records));
    expect(parsed.errors).toEqual([]);
    expect(parsed.meta.fields).toEqual(["a", "value", "z"]);
    expect(parsed.data).toEqual([
      { a: "first", value: text, z: "last" },
      { a: "only a", value: "", z: "" },
    ]);
  });

  it("quotes header names that need it", () => {
    const parsed = parse(toCsv([rec([['odd, "name"', "v"]])]));
    expect(parsed.data).toEqual([{ 'odd, "name"': "v" }]);
  });

  it("no records give an empty text", () => {
    expect(toCsv([])).toBe("");
  });
});
