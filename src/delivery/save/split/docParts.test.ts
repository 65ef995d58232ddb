/*
 * Splits parse results with splitFullData and joins the parts again with joinParts, checking that
 * nothing is lost, reordered or over the limit. The small helpers build rows of known size, and
 * expectParts holds the rules that any split must meet, so the single cases add just their part
 * count or where an error went. Most splitting cases that need several parts use a lowered limit
 * to keep the data small. The joining cases damage one shared split in different ways and read the
 * reported problems.
 */
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { firestoreSize, fullDataDocument } from "../../../../test/services/fullDataSize";
import { WAVE1 } from "../../../testing/collections";
import {
  type DocumentWrite,
  joinParts,
  OversizedRowError,
  type ParseResult,
  partId,
  type StoredDocument,
  splitFullData,
} from "./docParts";

const NAME = "ESS01LL_T1_ExpSamp_12_k3m9x2p7qa";

/** The parse result of `rows`, as a save forms it. */
function parsed(rows: Record<string, string>[]): ParseResult {
  const result = Papa.parse<Record<string, string>>(Papa.unparse(rows), { header: true });
  // The JSON round trip drops undefined members, as parsedExport does, so the result has the shape
  // that is really stored.
  return JSON.parse(JSON.stringify(result)) as ParseResult;
}

/**
 * The running trial_index makes the rows of one call differ, so a swapped or repeated row shows up
 * in a comparison.
 */
const rowsOf = (n: number, text = "an answer, with a comma") =>
  Array.from({ length: n }, (_, i) => ({ trial_index: String(i), stimulus: text, response: String(i % 5) }));

const size = (w: DocumentWrite) => firestoreSize([w.collection, w.id], w.content);

/** A document measuring exactly `bytes`: one row's text padded to it. */
function measuring(bytes: number, rows = 40): ParseResult {
  const base = parsed(rowsOf(rows));
  // The target must not be below the unpadded size, since repeat throws on a negative count. Each
  // "x" is one UTF-8 byte, so the padding equals the shortfall exactly.
  const short = bytes - firestoreSize([WAVE1, NAME], base);
  const data = [...base.data] as Record<string, string>[];
  const last = data.at(-1) as Record<string, string>;
  data[data.length - 1] = { ...last, stimulus: last.stimulus + "x".repeat(short) };
  return { ...base, data };
}

/** What holds for any set of parts: order, members, names, sizes. */
function expectParts(writes: DocumentWrite[], whole: ParseResult, limit: number): void {
  expect(writes.map((w) => w.id)).toEqual(writes.map((_, k) => partId(NAME, k + 1)));
  expect(writes.flatMap((w) => w.content.data as unknown[])).toEqual(whole.data);
  // This holds only when the errors given are already in row order with those naming no row first,
  // because each part filters out its own share.
  expect(writes.flatMap((w) => w.content.errors as unknown[])).toEqual(whole.errors);
  for (const [k, w] of writes.entries()) {
    expect(w.collection).toBe(WAVE1);
    // The part members come last, after the parse result's own, and joinParts later strips exactly
    // these three.
    expect(Object.keys(w.content)).toEqual(["data", "errors", "meta", "part", "partCount", "rowCount"]);
    expect(w.content).toMatchObject({
      meta: whole.meta,
      part: k + 1,
      partCount: writes.length,
      rowCount: whole.data.length,
    });
    expect((w.content.data as unknown[]).length).toBeGreaterThan(0);
    expect(size(w)).toBeLessThanOrEqual(limit);
    // Full: the next part's first row would not have fitted.
    const next = writes[k + 1]?.content.data as unknown[] | undefined;
    if (next !== undefined) {
      const data = [...(w.content.data as unknown[]), next[0]];
      // The next row is added without its errors. A row pushed out only by the size of its error
      // would fail here, though splitFullData would be right to move it.
      expect(size({ ...w, content: { ...w.content, data } })).toBeGreaterThan(limit);
    }
  }
}

describe("splitFullData", () => {
  it.each<[string, ParseResult]>([
    ["one small save", parsed(rowsOf(3))],
    ["setup and eleven surveys", fullDataDocument(11, true)],
    ["a document exactly at the limit", measuring(1_000_000)],
  ])("%s fits: the one document, unchanged", (_, result) => {
    // The returned content is the same object as the input, so only a copy taken before the call
    // can show that nothing was changed.
    const before = structuredClone(result);
    const writes = splitFullData(WAVE1, NAME, result);
    expect(writes).toHaveLength(1);
    expect(writes[0]?.id).toBe(NAME);
    expect(writes[0]?.content).toBe(result);
    expect(result).toEqual(before);
  });

  // In the first case the 40th row holds nearly all the bytes. The first 39 rows fill part 1, and
  // the padded row goes alone into part 2, where it fits because their bytes are gone.
  it.each<[string, ParseResult, number, number]>([
    ["one byte over", measuring(1_000_001), 1_000_000, 2],
    ["setup and twenty surveys", fullDataDocument(20, true), 1_000_000, 2],
    ["setup and forty-two surveys", fullDataDocument(42, true), 1_000_000, 4],
    // Past nine parts the names grow a digit; each part's name is measured with its own.
    ["many small parts", parsed(rowsOf(300, "größer als gedacht 😀")), 2_000, 12],
  ])("%s: numbered parts, the rows in order, none over the limit", (_, result, limit, count) => {
    const writes = splitFullData(WAVE1, NAME, result, limit);
    expect(writes).toHaveLength(count);
    expectParts(writes, result, limit);
    // A replay of the same save forms the same parts.
    expect(splitFullData(WAVE1, NAME, structuredClone(result), limit)).toEqual(writes);
  });

  it("keeps each parse error with the part holding its row, one naming no row with the first", () => {
    // A row here measures 58 or 59 bytes, so a part of 2,000 holds at most 34 of them. Row 2
    // therefore lands in the first part and row 50 in a later one.
    const whole = parsed(rowsOf(60));
    const errors = [
      { type: "Delimiter", code: "UndetectableDelimiter", message: "no delimiter" },
      { type: "Quotes", code: "MissingQuotes", message: "quote", row: 2 },
      { type: "FieldMismatch", code: "TooFewFields", message: "too few", row: 50 },
    ];
    const result = { ...whole, errors };
    const writes = splitFullData(WAVE1, NAME, result, 2_000);
    expectParts(writes, result, 2_000);
    // The lookup is by object identity, which works because the parts slice the row array without
    // copying the rows.
    const holding = (row: number) =>
      writes.find((w) => (w.content.data as unknown[]).includes(whole.data[row]));
    expect(holding(2)).toBe(writes[0]);
    expect(writes[0]?.content.errors).toEqual([errors[0], errors[1]]);
    expect(holding(50)).not.toBe(writes[0]);
    // The error keeps row 50, its number in the whole, and is not renumbered within the part.
    expect(holding(50)?.content.errors).toEqual([errors[2]]);
  });

  // Row 5 first closes the part holding rows 0 to 4 and is then measured in an empty part, where
  // it still does not fit. Row 0 has no part to close before it and throws at once.
  it.each<[string, ParseResult, number]>([
    [
      "a row that alone passes the limit",
      parsed([...rowsOf(5), ...rowsOf(1, "x".repeat(1_100_000)), ...rowsOf(5)]),
      5,
    ],
    ["the first row alone passing it", parsed(rowsOf(1, "x".repeat(1_100_000))), 0],
  ])("%s is refused with its row number, never dropped", (_, result, row) => {
    // Stays undefined if nothing is thrown, so the instance check below fails instead of the test
    // passing silently.
    let thrown: unknown;
    try {
      splitFullData(WAVE1, NAME, result);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(OversizedRowError);
    expect(thrown).toMatchObject({ row, limit: 1_000_000 });
    expect((thrown as Error).message).toMatch(new RegExp(`^row ${row} needs a document of \\d+ bytes`));
  });

  it("refuses a parse result whose errors alone pass the limit", () => {
    // Each error measures 128 bytes, 300 of them 38,400, already over the 20,000 limit. They name
    // no row, so they all count towards the first part before any row is added, and the error is
    // thrown with row -1.
    const errors = Array.from({ length: 300 }, () => ({
      type: "Quotes",
      code: "x",
      message: "y".repeat(100),
    }));
    expect(() => splitFullData(WAVE1, NAME, { ...parsed(rowsOf(50)), errors }, 20_000)).toThrow(
      /without its rows measures \d+ bytes/,
    );
  });

  it("forms part names that no full-data name can take", () => {
    const fullDataName = /^.+_T1_ExpSamp_[0-9]+_[0-9a-hj-z]{10}$/;
    expect(partId(NAME, 1)).toBe(NAME);
    // The "~" falls within the last ten characters of these names, where the pattern allows just
    // digits and lower-case letters.
    for (const k of [2, 9, 10, 123]) {
      expect(partId(NAME, k)).toBe(`${NAME}~part${k}`);
      expect(partId(NAME, k)).not.toMatch(fullDataName);
    }
  });
});

describe("joinParts", () => {
  // Row 50 lies beyond the first part, so its error comes back only if joinParts gathers errors
  // from the later parts too.
  const whole = {
    ...parsed(rowsOf(60)),
    errors: [{ type: "Quotes", code: "MissingQuotes", message: "q", row: 50 }],
  };
  const split = splitFullData(WAVE1, NAME, whole, 2_000);
  const stored = (writes: DocumentWrite[]): StoredDocument[] =>
    writes.map(({ id, content }) => ({ id, content }));
  const plain = { id: "PLAIN01_T1_ExpSamp_1_k3m9x2p7qa", content: parsed(rowsOf(3)) };

  it("gives back each document as it was saved, whether written whole or in parts, in any order", () => {
    expect(split.length).toBeGreaterThan(2);
    // Reversing puts part 1 last. joinParts looks the other parts up by name from there, so their
    // order in the list does not matter.
    const { documents, problems } = joinParts([plain, ...stored(split).reverse()]);
    expect(problems).toEqual([]);
    expect(documents).toEqual([plain, { id: NAME, content: whole }]);
  });

  // The part with partCount 9 is found by name but disagrees with part 1's count, so it counts as
  // missing. Without a first part there is nothing to start joining from, and the remaining parts
  // are reported by their names.
  it.each<[string, (docs: StoredDocument[]) => StoredDocument[], string]>([
    ["a missing part", (d) => d.filter((x) => x.id !== partId(NAME, 2)), `${NAME} is missing 1 of its`],
    [
      "a part of another write",
      (d) => d.map((x) => (x.id === partId(NAME, 2) ? { ...x, content: { ...x.content, partCount: 9 } } : x)),
      `${NAME} is missing 1 of its`,
    ],
    [
      "rows that do not add up",
      (d) => d.map((x) => (x.id === NAME ? { ...x, content: { ...x.content, rowCount: 61 } } : x)),
      "hold 60 rows, not 61",
    ],
    [
      "a first part missing",
      (d) => d.filter((x) => x.id !== NAME),
      `${partId(NAME, 2)} is a part of ${NAME}, which is not there`,
    ],
  ])("%s: the document is left out and said", (_, change, problem) => {
    const { documents, problems } = joinParts([plain, ...change(stored(split))]);
    // The undamaged document still comes back: a problem with one document does not hold up the
    // others.
    expect(documents).toEqual([plain]);
    expect(problems.join("\n")).toContain(problem);
  });

  it("says, and ignores, a part left over from an earlier write of more parts", () => {
    // The name alone makes this a leftover. The plain document has no partCount and so claims no
    // parts, which leaves this one unclaimed although its base name exists.
    const stale = { id: partId(plain.id, 2), content: split[1]?.content ?? {} };
    const { documents, problems } = joinParts([plain, stale]);
    expect(documents).toEqual([plain]);
    expect(problems).toEqual([
      `${stale.id} is not a part of ${plain.id} as it was last written; it is ignored.`,
    ]);
  });
});
