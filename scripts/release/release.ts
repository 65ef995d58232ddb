// npm run release -- <version>: sets the app's version in package.json and
// its lock, the Android project (versionName, and versionCode one higher) and
// the iOS project (MARKETING_VERSION, and CURRENT_PROJECT_VERSION one higher,
// the same number), and puts a section for it on top of CHANGELOG.md listing
// the commits since the changelog last changed. It commits nothing.

import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import {
  addChangelogSection,
  compareVersions,
  disagreements,
  readVersions,
  setGradle,
  setPbxproj,
  VERSION,
  VERSION_FILES,
} from "./versions";

function fail(message: string): never {
  console.error(`release: ${message}`);
  process.exit(1);
}

function commitsSinceChangelog(repo: string): string[] {
  const git = (...args: string[]) => execFileSync("git", ["-C", repo, ...args], { encoding: "utf8" }).trim();
  try {
    const last = git("log", "-1", "--format=%H", "--", VERSION_FILES.changelog);
    if (last === "") return [];
    return git("log", "--reverse", "--format=%s", `${last}..HEAD`)
      .split("\n")
      .filter((s) => s !== "")
      .map((s) => `- ${s}`);
  } catch {
    // Not a git checkout: the section is left for the releaser to fill in.
    return [];
  }
}

function main(): void {
  const repo = resolve(import.meta.dirname, "../..");
  const version = process.argv[2] ?? "";
  if (!VERSION.test(version))
    fail(`give the new version as three whole numbers, e.g. 1.1.0 (got ${JSON.stringify(version)})`);
  const before = readVersions(repo);
  if (compareVersions(version, before.packageJson) <= 0)
    fail(`${version} is not later than the current version ${before.packageJson}`);
  // Every build number rises, on both phones alike, from the highest either states.
  const build = Math.max(before.versionCode ?? 0, ...before.projectVersions) + 1;

  execFileSync("npm", ["version", version, "--no-git-tag-version"], { cwd: repo, stdio: "ignore" });
  const file = (name: string) => join(repo, name);
  writeFileSync(
    file(VERSION_FILES.gradle),
    setGradle(readFileSync(file(VERSION_FILES.gradle), "utf8"), version, build),
  );
  writeFileSync(
    file(VERSION_FILES.pbxproj),
    setPbxproj(readFileSync(file(VERSION_FILES.pbxproj), "utf8"), version, build),
  );
  let changelog: string | undefined;
  try {
    changelog = readFileSync(file(VERSION_FILES.changelog), "utf8");
  } catch {
    changelog = undefined;
  }
  const date = new Date().toISOString().slice(0, 10);
  writeFileSync(
    file(VERSION_FILES.changelog),
    addChangelogSection(changelog, version, date, commitsSinceChangelog(repo)),
  );

  const left = disagreements(readVersions(repo));
  if (left.length > 0) fail(`the versions still disagree:\n  ${left.join("\n  ")}`);
  console.log(
    `release: ${before.packageJson} -> ${version}, build ${build} (Android versionCode, iOS CURRENT_PROJECT_VERSION).`,
  );
  console.log(`release: edit the new section of ${VERSION_FILES.changelog}, then commit.`);
}

main();
