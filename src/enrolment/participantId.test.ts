import { describe, expect, it } from "vitest";
import { escapeHtml } from "../context/html";
import { isUnusableId } from "./participantId";

describe("isUnusableId", () => {
  it.each([
    ["a usable ID", "ESS01LL", ["ess", "01", "ll"], false],
    ["an empty fragment", "ESSLL", ["ess", "", "ll"], true],
    ["a fragment without a value", "ESS01", ["ess", "01", undefined], true],
    ["no stored ID", undefined, ["ess", "01", "ll"], true],
    ["the stored text undefined", "undefined", ["und", "ef", "ined"], true],
    ["a single blank", " ", [" ", "", ""], true],
    ["a slash inside", "A/B01LL", ["a/b", "01", "ll"], true],
    ["a dot", ".", [".", "", ""], true],
    ["two dots", "..", ["..", "", ""], true],
    ["three dots, a plain name", "...", [".", ".", "."], false],
    ["a reserved __x__ name", "__X__", ["__x", "_", "_"], true],
    ["underscores at one end only", "__X01LL", ["__x", "01", "ll"], false],
    ["blanks in every fragment", "       ", ["   ", "  ", "  "], false],
  ] as const)("%s: unusable %s", (_case, storedId, fragments, unusable) => {
    expect(isUnusableId({ storedId, fragments })).toBe(unusable);
  });
});

describe("escapeHtml", () => {
  it("keeps typed markup from becoming markup", () => {
    expect(escapeHtml(`<B>&"'`)).toBe("&lt;B&gt;&amp;&quot;&#39;");
  });
});
