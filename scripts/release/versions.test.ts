/*
 * Checks that the version is the same in every file that states it, and that a release's edits to
 * those files come out right. The first group reads the real checkout, then spoils one file at a
 * time in a scratch copy to see that disagreements names it. The second group works on short
 * strings and touches no files.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  addChangelogSection,
  compareVersions,
  disagreements,
  readVersions,
  setGradle,
  setPbxproj,
  VERSION_FILES,
} from "./versions";

const repo = resolve(import.meta.dirname, "../..");

describe("one version everywhere", () => {
  it("package.json, its lock, both phone projects and the changelog state the same version and build", () => {
    // Comparing with an empty list, not just its length, makes a failure print which files
    // disagree.
    expect(disagreements(readVersions(repo))).toEqual([]);
  });

  // A copy of the version files, one changed by hand.
  const scratch = mkdtempSync(join(tmpdir(), "tamblewick-versions-"));
  // Every copy is made inside scratch, so this one removal clears them all.
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));
  const copy = (edit: (file: string, text: string) => string): string => {
    const dir = mkdtempSync(join(scratch, "v-"));
    for (const file of Object.values(VERSION_FILES)) {
      // The copy comes first because cpSync makes the parent folders a nested path needs, while
      // writeFileSync would fail without them.
      cpSync(join(repo, file), join(dir, file), { recursive: true });
      writeFileSync(join(dir, file), edit(file, readFileSync(join(dir, file), "utf8")));
    }
    return dir;
  };

  // The patterns have no g flag, so each edit changes only the first match. For the iOS project
  // that leaves any further MARKETING_VERSION as it was, and one stray configuration must be
  // enough to be found.
  it.each<[string, string, (text: string) => string, RegExp]>([
    [
      "the Android versionName",
      VERSION_FILES.gradle,
      (t) => t.replace(/versionName "[^"]*"/, 'versionName "9.9.9"'),
      /Android versionName is "9.9.9"/,
    ],
    [
      "the Android versionCode",
      VERSION_FILES.gradle,
      (t) => t.replace(/versionCode \d+/, "versionCode 7"),
      /CURRENT_PROJECT_VERSION \d+ is not Android's versionCode 7/,
    ],
    [
      "one iOS MARKETING_VERSION",
      VERSION_FILES.pbxproj,
      (t) => t.replace(/MARKETING_VERSION = [^;]*;/, "MARKETING_VERSION = 1.0;"),
      /iOS MARKETING_VERSION is "1.0"/,
    ],
    [
      "package.json alone",
      VERSION_FILES.packageJson,
      (t) => t.replace(/"version": "[^"]*"/, '"version": "0.2.0"'),
      /package-lock.json says/,
    ],
    [
      "the changelog's newest section",
      VERSION_FILES.changelog,
      (t) => t.replace(/^## \S+/m, "## 0.0.9"),
      /CHANGELOG.md's newest section is "0.0.9"/,
    ],
  ])("are found to disagree when %s is changed by hand", (_, file, edit, message) => {
    const dir = copy((name, text) => (name === file ? edit(text) : text));
    // One edit can upset several comparisons, so the messages are joined and the pattern need
    // match only one of them.
    expect(disagreements(readVersions(dir)).join("\n")).toMatch(message);
  });
});

describe("the release's edits", () => {
  it("sets the name and code of the Android project and every configuration of the iOS project", () => {
    const gradle = setGradle('        versionCode 4\n        versionName "1.0.0"\n', "1.1.0", 5);
    expect(gradle).toBe('        versionCode 5\n        versionName "1.1.0"\n');
    const pbx =
      "MARKETING_VERSION = 1.0.0;\nCURRENT_PROJECT_VERSION = 4;\nMARKETING_VERSION = 1.0.0;\nCURRENT_PROJECT_VERSION = 4;\n";
    // Both settings occur twice in the sample, so an edit that stopped at the first configuration
    // would fail here.
    expect(setPbxproj(pbx, "1.1.0", 5)).toBe(pbx.replaceAll("1.0.0", "1.1.0").replaceAll("= 4", "= 5"));
  });

  it("puts the new section above the older ones", () => {
    const text = "# Changelog\n\nIntro.\n\n## 0.1.0\n\n- First.\n";
    expect(addChangelogSection(text, "1.1.0", "2027-05-12", ["- A fix"])).toBe(
      "# Changelog\n\nIntro.\n\n## 1.1.0 (2027-05-12)\n\n- A fix\n\n## 0.1.0\n\n- First.\n",
    );
  });

  // The parts compare as numbers: 1.10.0 is later than 1.9.0, though as text "10" sorts before
  // "9". toBe also fixes the result at exactly 1, 0 or -1.
  it.each([
    ["1.1.0", "1.0.9", 1],
    ["1.10.0", "1.9.0", 1],
    ["1.0.0", "1.0.0", 0],
    ["0.9.9", "1.0.0", -1],
  ])("orders %s against %s", (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});
