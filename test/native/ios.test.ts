// The committed iOS project. Xcode is not part of the test machine; these
// read the files Xcode would build from.

import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");
const app = join(root, "ios/App");
const plist = readFileSync(join(app, "App/Info.plist"), "utf8");
const packageSwift = readFileSync(join(app, "CapApp-SPM/Package.swift"), "utf8");

const plistString = (key: string): string | undefined =>
  plist.match(new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`))?.[1];

describe("iOS project", () => {
  it("shows the app as Tamblewick", () => {
    expect(plistString("CFBundleDisplayName")).toBe("Tamblewick");
  });

  it.each(["CapacitorLocalNotifications", "CapacitorPreferences", "CapacitorDevice", "CapacitorApp"])(
    "links the %s plugin through Swift Package Manager",
    (name) => {
      expect(packageSwift).toContain(`.product(name: "${name}", package: "${name}")`);
    },
  );

  it("pins the Capacitor runtime to the installed JavaScript side", () => {
    const installed = JSON.parse(
      readFileSync(join(root, "node_modules/@capacitor/ios/package.json"), "utf8"),
    );
    expect(packageSwift).toContain(`capacitor-swift-pm.git", exact: "${installed.version}"`);
  });
});
