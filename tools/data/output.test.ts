/*
 * Exercises the export writers on a real disk and the CSV writer in memory. Each test gets a fresh
 * temporary folder, shared through `dir`, and judges a write by listing that folder afterwards as
 * well as by reading files back, so leftovers count as failures. The cell cases instead send one
 * value through `csvText` and parse it again with Papa.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Papa from "papaparse";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { csvText, writeFileAtomically, writeFolderAtomically } from "./output";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "data-output-"));
});
// Returning the promise makes vitest wait for the removal before the next test starts.
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Both files carry the same text, so reading either one tells which export is in place.
 */
const files = (text: string) =>
  new Map([
    ["a.csv", text],
    ["b.md", text],
  ]);

describe("writing the export", () => {
  it("replaces an earlier export whole and leaves no working files beside it", async () => {
    const out = join(dir, "export");
    await writeFolderAtomically(out, files("first"));
    await writeFolderAtomically(out, files("second"));
    expect(await readFile(join(out, "b.md"), "utf8")).toBe("second");
    // `dir` is the parent of the export, so a temporary or backup sibling left behind would show
    // up here.
    expect(await readdir(dir)).toEqual(["export"]);
  });

  it("keeps the earlier export when the new one cannot be written", async () => {
    const out = join(dir, "export");
    await writeFolderAtomically(out, files("first"));
    // A name that cannot be made inside the fresh folder fails half-way through.
    const broken = new Map([...files("second"), ["missing/sub.csv", "x"]]);
    await expect(writeFolderAtomically(out, broken)).rejects.toThrow(
      /could not be written .*; it is as it was before/,
    );
    expect(await readFile(join(out, "a.csv"), "utf8")).toBe("first");
    expect(await readdir(dir)).toEqual(["export"]);
  });

  it("refuses a folder that holds other files", async () => {
    // Here the target is `dir` itself, already holding a file that the export did not write.
    await writeFile(join(dir, "thesis.docx"), "mine");
    await expect(writeFolderAtomically(dir, files("x"))).rejects.toThrow(
      /holds other files \(thesis\.docx\)/,
    );
    expect(await readdir(dir)).toEqual(["thesis.docx"]);
  });

  it("writes the report by way of a temporary file", async () => {
    const path = join(dir, "report.html");
    await writeFileAtomically(path, "<html>");
    expect(await readdir(dir)).toEqual(["report.html"]);
  });

  it("makes no folder that --out names a place in", async () => {
    await expect(writeFileAtomically(join(dir, "nested", "report.html"), "<html>")).rejects.toThrow(
      /folder .*nested does not exist; make it first/,
    );
    await expect(writeFolderAtomically(join(dir, "nested", "export"), files("x"))).rejects.toThrow(
      /nested does not exist/,
    );
    // An empty listing proves that neither call created `nested` before refusing.
    expect(await readdir(dir)).toEqual([]);
  });
});

describe("cells", () => {
  // A leading =, +, - or @, even after blanks, gains an apostrophe; plain numbers and offsets such
  // as -05:00 stay as they are.
  it.each([
    ['=HYPERLINK("http://x","click")', '\'=HYPERLINK("http://x","click")'],
    ["+1+2", "'+1+2"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["  =1+1", "'  =1+1"],
    ["\t=1", "'\t=1"],
    ["\rcmd", "'\rcmd"],
    ["-3", "-3"],
    ["+1.5", "+1.5"],
    ["-2.5e3", "-2.5e3"],
    ["-05:00", "-05:00"],
    ["tired, ok", "tired, ok"],
    ["a = b", "a = b"],
    ["", ""],
  ])("%j is written so a spreadsheet reads %j", (cell, read) => {
    const text = csvText({ columns: ["a"], rows: [{ a: cell }] });
    expect(text.endsWith("\n")).toBe(true);
    // Row 0 is the header, so the cell is in row 1. Trimming may remove an empty cell's row
    // altogether, hence the fallback to "".
    expect(Papa.parse<string[]>(text.trimEnd()).data[1]?.[0] ?? "").toBe(read);
  });
});
