/*
 * Checks the cutting of an export from the outside: parsing the pieces must give back the original
 * rows, and firestoreSize must find that each rebuilt document fits. The second group holds
 * sizeBound from two sides. It must not fall below the measured size, or exportParts would keep an
 * oversized export whole, yet it must stay low enough for small saves to skip parsing.
 */
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { firestoreSize, fullDataDocument } from "../../../../test/services/fullDataSize";
import { WAVE1 } from "../../../testing/collections";
import { parsedExport as parse } from "../sentContent";
import type { ParseResult } from "./docParts";
import { PART_SIZE_LIMIT, partId } from "./docParts";
import { sizeBound } from "./docSize";
import { exportParts } from "./exportParts";

const parsedExport = (csv: string) => parse(csv) as ParseResult;

const NAME = "ESS01LL_T1_ExpSamp_20_k3m9x2p7qa";
const SENT_WITH = { deliveryMadeAt: 0, deliveryAttempts: 0 };

/** An export as the app writes it: CR LF, quoted only where needed. */
const exportOf = (rows: Record<string, string>[]) => Papa.unparse(rows, { newline: "\r\n" });

describe("exportParts", () => {
  it("keeps an export that fits as it is", () => {
    const csv = exportOf(fullDataDocument(11, true).data);
    expect(exportParts(WAVE1, NAME, csv, SENT_WITH)).toEqual([{ id: NAME, csv }]);
  });

  it("cuts a big export into part texts that parse back to its rows, in order", () => {
    const rows = fullDataDocument(20, true).data.map((row, i) => ({
      ...row,
      // Values a CSV text must quote, or could lose, with care.
      comment: ['tired, "very"\r\nok', " padded ", "", "größer 😀", "=1+2"][i % 5] as string,
    }));
    const csv = exportOf(rows);
    const parts = exportParts(WAVE1, NAME, csv, SENT_WITH);
    expect(parts.map((p) => p.id)).toEqual([NAME, partId(NAME, 2)]);
    // Rows are compared after parsing, not as text; flatMap joins the parts in order, so a lost,
    // repeated or moved row fails here.
    expect(parts.flatMap((p) => parsedExport(p.csv).data)).toEqual(parsedExport(csv).data);
    for (const [k, part] of parts.entries()) {
      expect(part.members).toEqual({ part: k + 1, partCount: 2, rowCount: rows.length });
      // Rebuilds the document as it is sent: the parsed text, then the part's members, then the
      // delivery members. All three count towards the limit.
      const sent = { ...parsedExport(part.csv), ...part.members, ...SENT_WITH };
      expect(sent.meta).toEqual(expect.objectContaining({ fields: Object.keys(rows[0] ?? {}) }));
      expect(firestoreSize([WAVE1, part.id], sent)).toBeLessThanOrEqual(PART_SIZE_LIMIT);
    }
  });
});

describe("sizeBound", () => {
  const tricky = fullDataDocument(1, false).data.map((row, i) => ({
    ...row,
    comment: ['tired, "very"\r\nok', " padded ", "", "größer 😀", "=1+2"][i % 5] as string,
  }));
  it.each<[string, string]>([
    ["one survey", exportOf(fullDataDocument(1, false).data)],
    ["setup and five surveys", exportOf(fullDataDocument(5, true).data)],
    ["values to quote", exportOf(tricky)],
    ["rows with too many and too few fields", `a,b\r\n1,2\r\n1,2,3,4\r\n5\r\n"x""y",z\r\n`],
    ["LF line breaks and a trailing empty line", "a,b\n1,2\n\n"],
    ["a header only", "a,b,c"],
  ])("is never below the document's measure: %s", (_, csv) => {
    const content = { ...parsedExport(csv), ...SENT_WITH };
    expect(sizeBound(WAVE1, NAME, csv, SENT_WITH)).toBeGreaterThanOrEqual(
      firestoreSize([WAVE1, NAME], content),
    );
  });

  it("is close enough that a survey's save is kept without parsing, and gives up on a quoted header", () => {
    // A bound that is far too high would still pass the cases above; this one limits it from the
    // other side.
    expect(sizeBound(WAVE1, NAME, exportOf(fullDataDocument(1, false).data), SENT_WITH)).toBeLessThan(
      PART_SIZE_LIMIT / 10,
    );
    // An infinite bound is above the limit, so exportParts parses such an export and lets
    // splitFullData decide whether it needs cutting.
    expect(sizeBound(WAVE1, NAME, '"a,b",c\r\n1,2')).toBe(Number.POSITIVE_INFINITY);
  });
});
