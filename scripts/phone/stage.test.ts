/*
 * Checks how built pages are laid out for the phone, using throwaway folders under the system's
 * temp directory. Each staging case builds a small fake dist folder, stages it into a separate
 * output folder and reads the files back. The choice of build from the variable's value and the
 * marking of the html tag are also called directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { markPhonePage, phoneBuildFrom, stagePhonePages } from "./stage";

/**
 * The two pages hold different text, so a test can tell which one became index.html. Each call
 * makes a new folder, so cases share no files.
 */
function builtPages(): string {
  const dist = mkdtempSync(join(tmpdir(), "tw-dist-"));
  writeFileSync(join(dist, "index.html"), "study page");
  writeFileSync(join(dist, "index_testversion.html"), "test page");
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "assets", "app.js"), "code");
  return dist;
}

describe("staging the phone pages", () => {
  it.each([
    ["study", "study page"],
    ["test", "test page"],
  ] as const)("the %s build opens as index.html, with every asset beside it", (build, page) => {
    const dist = builtPages();
    // The output sits beside dist, not inside it, because a folder cannot be copied into its own
    // subfolder.
    const out = join(dist, "..", `${dist.split("/").pop()}-phone`);
    stagePhonePages(dist, out, build);
    // This page has no html tag, so marking leaves its text as it was.
    expect(readFileSync(join(out, "index.html"), "utf8")).toBe(page);
    expect(readFileSync(join(out, "assets", "app.js"), "utf8")).toBe("code");
    // Both pages stay in the dist folder as built.
    expect(readFileSync(join(dist, "index.html"), "utf8")).toBe("study page");
  });

  it.each([
    [undefined, "study"],
    ["", "study"],
    ["test", "test"],
  ] as const)("TAMBLEWICK_BUILD=%s chooses the %s build", (value, build) => {
    expect(phoneBuildFrom(value)).toBe(build);
  });

  it("refuses any other choice by name", () => {
    expect(() => phoneBuildFrom("testversion")).toThrow(
      'TAMBLEWICK_BUILD must be "study" or "test", not "testversion"',
    );
  });

  it("marks the staged page as the phone's, on its html element", () => {
    const dist = builtPages();
    writeFileSync(
      join(dist, "index.html"),
      '<!doctype html>\n<html lang="en"><body><div id="app"></div></body></html>',
    );
    const out = join(dist, "..", `${dist.split("/").pop()}-marked`);
    stagePhonePages(dist, out, "study");
    expect(readFileSync(join(out, "index.html"), "utf8")).toBe(
      '<!doctype html>\n<html data-tw-shell="phone" lang="en"><body><div id="app"></div></body></html>',
    );
    // The tag is matched in any letter case but written back in lower case.
    expect(markPhonePage("<HTML>")).toBe('<html data-tw-shell="phone">');
  });

  it("stops with a clear message when the pages were not built", () => {
    const empty = mkdtempSync(join(tmpdir(), "tw-empty-"));
    expect(() => stagePhonePages(empty, join(empty, "out"), "study")).toThrow(/build the web pages first/);
  });
});
