// `cap sync` on a copy of the committed projects: it must succeed for both
// platforms and leave every committed file as it is, or the projects no
// longer match the installed plugins. The copy keeps the working tree clean.

import { execFile } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");
const copy = mkdtempSync(join(tmpdir(), "tw-cap-"));
afterAll(() => rmSync(copy, { recursive: true, force: true }));

/** A generated file with its relative paths to node_modules cut to the folder name: the copy sits elsewhere. */
const generated = (path: string): string =>
  readFileSync(path, "utf8").replace(/(?:\.\.\/)+(?:[^'"\s]*\/)?node_modules\//g, "node_modules/");

const GENERATED = [
  "android/capacitor.settings.gradle",
  "android/app/capacitor.build.gradle",
  "ios/App/CapApp-SPM/Package.swift",
];

describe("cap sync", () => {
  it("succeeds for Android and iOS and leaves the committed project files unchanged", async () => {
    for (const item of ["capacitor.config.ts", "package.json", "android", "ios"])
      cpSync(join(root, item), join(copy, item), { recursive: true });
    symlinkSync(join(root, "node_modules"), join(copy, "node_modules"), "dir");
    mkdirSync(join(copy, "dist-phone"));
    writeFileSync(join(copy, "dist-phone/index.html"), "<!doctype html><title>Tamblewick</title>");

    const cli = join(root, "node_modules/@capacitor/cli/bin/capacitor");
    const { stdout } = await promisify(execFile)(process.execPath, [cli, "sync"], { cwd: copy });
    expect(stdout).toContain("copy android");
    expect(stdout).toContain("update ios");
    for (const file of GENERATED) expect(generated(join(copy, file)), file).toBe(generated(join(root, file)));
    expect(readFileSync(join(copy, "android/app/src/main/assets/public/index.html"), "utf8")).toContain(
      "Tamblewick",
    );
  }, 60_000);
});
