// The app's one version and build number, as package.json (and its lock),
// the Android project and the iOS project each state them. The release
// command writes all of them; a unit test fails when they disagree.

import { readFileSync } from "node:fs";
import { join } from "node:path";

export const VERSION_FILES = {
  packageJson: "package.json",
  packageLock: "package-lock.json",
  gradle: "android/app/build.gradle",
  pbxproj: "ios/App/App.xcodeproj/project.pbxproj",
  changelog: "CHANGELOG.md",
} as const;

/** Three whole numbers: what both stores take as a version name. */
export const VERSION = /^(0|[1-9]\d{0,3})\.(0|[1-9]\d{0,3})\.(0|[1-9]\d{0,3})$/;

export interface StatedVersions {
  readonly packageJson: string;
  readonly packageLock: readonly string[];
  readonly versionName: string | undefined;
  readonly versionCode: number | undefined;
  readonly marketingVersions: readonly string[];
  readonly projectVersions: readonly number[];
  /** The newest section of CHANGELOG.md, or undefined without one. */
  readonly changelog: string | undefined;
}

const GRADLE_NAME = /^(\s*versionName\s+)"([^"]*)"/m;
const GRADLE_CODE = /^(\s*versionCode\s+)(\d+)/m;
const MARKETING = /(MARKETING_VERSION = )([^;]*);/g;
const PROJECT = /(CURRENT_PROJECT_VERSION = )([^;]*);/g;
const SECTION = /^## (\S+)/m;

export function readVersions(repo: string): StatedVersions {
  const text = (file: string) => readFileSync(join(repo, file), "utf8");
  const gradle = text(VERSION_FILES.gradle);
  const pbxproj = text(VERSION_FILES.pbxproj);
  const lock = JSON.parse(text(VERSION_FILES.packageLock)) as {
    version?: string;
    packages?: Record<string, { version?: string }>;
  };
  let changelog: string | undefined;
  try {
    changelog = SECTION.exec(text(VERSION_FILES.changelog))?.[1];
  } catch {
    changelog = undefined;
  }
  const code = GRADLE_CODE.exec(gradle)?.[2];
  return {
    packageJson: (JSON.parse(text(VERSION_FILES.packageJson)) as { version: string }).version,
    packageLock: [lock.version ?? "", lock.packages?.[""]?.version ?? ""],
    versionName: GRADLE_NAME.exec(gradle)?.[2],
    versionCode: code === undefined ? undefined : Number(code),
    marketingVersions: [...pbxproj.matchAll(MARKETING)].map((m) => m[2] ?? ""),
    projectVersions: [...pbxproj.matchAll(PROJECT)].map((m) => Number(m[2])),
    changelog,
  };
}

/** What disagrees with package.json's version, one line each; empty when all agree. */
export function disagreements(v: StatedVersions): string[] {
  const out: string[] = [];
  const want = v.packageJson;
  if (!VERSION.test(want))
    out.push(`package.json's version ${JSON.stringify(want)} is not three whole numbers`);
  for (const lock of v.packageLock)
    if (lock !== want) out.push(`package-lock.json says ${JSON.stringify(lock)}`);
  if (v.versionName !== want) out.push(`Android versionName is ${JSON.stringify(v.versionName)}`);
  if (v.marketingVersions.length === 0) out.push("the iOS project states no MARKETING_VERSION");
  for (const m of v.marketingVersions)
    if (m !== want) out.push(`iOS MARKETING_VERSION is ${JSON.stringify(m)}`);
  if (v.versionCode === undefined || !Number.isInteger(v.versionCode) || v.versionCode < 1)
    out.push(`Android versionCode is ${String(v.versionCode)}`);
  if (v.projectVersions.length === 0) out.push("the iOS project states no CURRENT_PROJECT_VERSION");
  for (const p of v.projectVersions) {
    if (p !== v.versionCode)
      out.push(`iOS CURRENT_PROJECT_VERSION ${p} is not Android's versionCode ${v.versionCode}`);
  }
  if (v.changelog !== want) out.push(`CHANGELOG.md's newest section is ${JSON.stringify(v.changelog)}`);
  return out;
}

/** -1, 0 or 1 as version a is before, the same as or after b. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map(Number);
  const pb = b.split(".").map(Number);
  for (let i = 0; i < 3; i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export function setGradle(text: string, version: string, code: number): string {
  if (!GRADLE_NAME.test(text) || !GRADLE_CODE.test(text))
    throw new Error("build.gradle states no versionName or versionCode");
  return text.replace(GRADLE_NAME, `$1"${version}"`).replace(GRADLE_CODE, `$1${code}`);
}

export function setPbxproj(text: string, version: string, build: number): string {
  return text.replace(MARKETING, `$1${version};`).replace(PROJECT, `$1${build};`);
}

/** The changelog with a section for `version` on top, above the sections before it. */
export function addChangelogSection(
  text: string | undefined,
  version: string,
  date: string,
  lines: readonly string[],
): string {
  const head = "# Changelog\n";
  const body = (text ?? head).startsWith("# ") ? (text ?? head) : head + (text ?? "");
  const firstSection = body.search(/^## /m);
  const section = [
    `## ${version} (${date})`,
    "",
    ...(lines.length > 0 ? lines : ["- (no changes listed)"]),
    "",
    "",
  ].join("\n");
  if (firstSection < 0) return `${body.trimEnd()}\n\n${section}`;
  return body.slice(0, firstSection) + section + body.slice(firstSection);
}
