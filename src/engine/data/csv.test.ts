/*
 * Checks the CSV text toCsv builds from response records: column order, quoting and reading back
 * through Papa.parse. Small hand-made records pin exact text or parsed rows, and two cases cover
 * trailing keys. The last group runs toCsv and plainCsv, a direct but slow writer, on the same
 * records and wants equal text, first for seeded random records, then for each UTF-16 code unit at
 * either end of a field.
 */
import Papa from "papaparse";
import seedrandom from "seedrandom";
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
    // In the third row the missing rt, trial_type and value leave empty fields, the map becomes
    // JSON with its quotes doubled, and the null at the end still leaves its comma.
    expect(text).toBe(
      [
        "rt,response,trial_type,value,success,stimulus,nothing",
        "1200,0,html-button-response,,,,",
        "3.5,,call-function,,true,,",
        ',"{""a"":""x"",""b"":[""1"",""2""]}",,,false,"say ""hi"", then\nleave ",',
      ].join("\r\n"),
    );
  });

  // The third entry is the text expected after reading back, not the value written: undefined,
  // null and an empty text all come back as "", numbers and booleans as texts.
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
    // The second record holds only `a`: a missing key must still get its field, since Papa reports
    // an error for a row shorter than the header.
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

  it("puts trailing keys after every other column, so no column moves for them", () => {
    const gate = rec([
      ["rt", 10],
      ["response", 0],
    ]);
    gate.setTrailing("promptIndex", 3);
    gate.setTrailing("openedFrom", "notification");
    // A key held without a value still claims a column, here the third.
    const step = rec([["value", undefined]]);
    step.setTrailing("promptIndex", 3);
    step.setTrailing("openedFrom", "notification");
    const setup = rec([["success", true]]);
    const text = toCsv([gate, step, setup]);
    expect(text.split("\r\n")[0]).toBe("rt,response,value,success,promptIndex,openedFrom");
    expect(parse(text).data).toEqual([
      { rt: "10", response: "0", value: "", success: "", promptIndex: "3", openedFrom: "notification" },
      { rt: "", response: "", value: "", success: "", promptIndex: "3", openedFrom: "notification" },
      { rt: "", response: "", value: "", success: "true", promptIndex: "", openedFrom: "" },
    ]);
  });

  it("keeps the keys every record ends with last, whichever record came first", () => {
    const ending = (record: ResponseRecord, ...keys: string[]) => {
      for (const key of [...keys, "appVersion", "appBuild"])
        record.setTrailing(key, key === "appBuild" ? "test" : 1);
      return record;
    };
    // A setup run's records end with the version alone; a later survey's with its ledger first.
    const records = [
      ending(rec([["rt", 10]])),
      ending(rec([["rt", 20]]), "promptIndex", "openedFrom"),
      ending(rec([["value", undefined]]), "promptIndex", "openedFrom", "notifsRestored"),
    ];
    // The first record gives the order appVersion, appBuild; the second puts promptIndex and
    // openedFrom before appVersion, and the third puts notifsRestored there too, so it lands
    // behind openedFrom.
    expect(toCsv(records).split("\r\n")[0]).toBe(
      "rt,value,promptIndex,openedFrom,notifsRestored,appVersion,appBuild",
    );
    expect(parse(toCsv(records)).data[0]).toEqual({
      rt: "10",
      value: "",
      promptIndex: "",
      openedFrom: "",
      notifsRestored: "",
      appVersion: "1",
      appBuild: "test",
    });
  });
});

// The export reuses cells, remembers key orders and joins lines in chunks; the
// plain rule it must match: every column looked up in every record.
function plainCsv(records: readonly ResponseRecord[]): string {
  // Plain first-occurrence order that takes no account of trailing keys, so compare it with toCsv
  // only on records that have none.
  const names = [...new Set(records.flatMap((r) => r.keys()))];
  const q = (t: string) => (/[",\r\n]|^\s|\s$/.test(t) ? `"${t.replaceAll('"', '""')}"` : t);
  // null has to be caught before the object case: typeof null is "object", and JSON.stringify
  // would write the word null.
  const field = (v: Value) =>
    v === undefined || v === null
      ? ""
      : typeof v === "string"
        ? q(v)
        : typeof v === "object"
          ? q(JSON.stringify(v))
          : String(v);
  return [names.map(q).join(","), ...records.map((r) => names.map((n) => field(r.get(n))).join(","))].join(
    "\r\n",
  );
}

describe("toCsv against the plain rule", () => {
  it("matches on many records of many key orders, with shared, missing and later-set values", () => {
    // The fixed seed gives the same records on each run, so a mismatch can be repeated.
    const random = seedrandom("csv");
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    const shared = { who: ["Friend", "Partner"] };
    // toCsv reuses a cell when a value is identical to the last one in its column; a map or list
    // counts as a repeat only when it is the same object, as `shared` is.
    const values: Value[] = [
      shared,
      shared,
      [1, 2],
      "plain",
      "a, b",
      'say "x"',
      " edge",
      "line\r\nbreak",
      7,
      -0.5,
      true,
      null,
      undefined,
      "",
    ];
    const pool = Array.from({ length: 20 }, (_, i) => `key_${i}`);
    // More key orders than the export remembers, so remembered ones get replaced.
    const shapes = Array.from({ length: 12 }, () =>
      pool.filter(() => random() < 0.5).sort(() => random() - 0.5),
    );
    const records: ResponseRecord[] = [];
    for (let i = 0; i < 6000; i++) {
      // With the 0.7 chance, key names of five characters take 'say "x"' (index 5) and those of
      // six take " edge" (index 6), which gives each column its repeats.
      const keys = pick(shapes);
      // Runs of the same value in a column, broken by records without the key.
      const record = rec(
        keys.map((k) => [k, random() < 0.7 ? (values[k.length % values.length] as Value) : pick(values)]),
      );
      // A held key changes its value in place; a new one goes to the end and can make a key order
      // outside the twelve shapes.
      if (random() < 0.1) record.set(pick(pool), pick(values));
      if (random() < 0.05) record.set(`late_${i % 3}`, `late ${i}`);
      records.push(record);
    }
    const text = toCsv(records);
    // A chunk closes at 262,144 characters, so this length means at least two were closed and the
    // breaks between chunks are compared too.
    expect(text.length).toBeGreaterThan(600_000); // several chunks
    expect(text).toBe(plainCsv(records));
  });

  it("quotes a field exactly when its first or last code unit is white space to \\s", () => {
    // Lone surrogates are among these; each code gives two records, 131,072 in all.
    const codes = Array.from({ length: 0x10000 }, (_, c) => c);
    const records = codes.flatMap((c) => [
      rec([["v", `${String.fromCharCode(c)}a`]]),
      rec([["v", `a${String.fromCharCode(c)}`]]),
    ]);
    expect(toCsv(records)).toBe(plainCsv(records));
  });
});
