// The committed Android project declares what the notifications need.
// Gradle and an Android SDK are not part of the test machine, so these read
// the project's files the way the manifest merger and aapt would.

import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../../capacitor.config";
import { NOTIFICATION_ICONS } from "../../src/platform/notifications/capacitorMapping";

const root = resolve(import.meta.dirname, "../..");
const main = join(root, "android/app/src/main");
const manifest = readFileSync(join(main, "AndroidManifest.xml"), "utf8");
const pluginManifest = readFileSync(
  join(root, "node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml"),
  "utf8",
);

const permissionsIn = (xml: string): string[] =>
  [...xml.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map(
    (m) => m[1] ?? "",
  );

/** Resource names under res/drawable*, without the file extension. */
function drawables(): Set<string> {
  const res = join(main, "res");
  const names = readdirSync(res)
    .filter((dir) => dir === "drawable" || dir.startsWith("drawable-"))
    .flatMap((dir) => readdirSync(join(res, dir)));
  return new Set(names.map((file) => file.replace(/\..*$/, "")));
}

describe("Android project", () => {
  it.each(["POST_NOTIFICATIONS", "SCHEDULE_EXACT_ALARM", "RECEIVE_BOOT_COMPLETED"])(
    "the app manifest declares %s",
    (permission) => {
      expect(permissionsIn(manifest)).toContain(permission);
    },
  );

  it("merges in the plugin's alarm receiver and its receiver that sets alarms again after a reboot", () => {
    expect(pluginManifest).toContain(
      'android:name="com.capacitorjs.plugins.localnotifications.TimedNotificationPublisher"',
    );
    const restore = pluginManifest.match(
      /<receiver[^>]*LocalNotificationRestoreReceiver[\s\S]*?<\/receiver>/,
    )?.[0];
    expect(restore).toContain("android.intent.action.BOOT_COMPLETED");
  });

  it("keeps the participant's store out of backups, so a reinstall starts afresh", () => {
    expect(manifest).toContain('android:allowBackup="false"');
    const rules = readFileSync(join(main, "res/xml/data_extraction_rules.xml"), "utf8");
    for (const section of ["cloud-backup", "device-transfer"])
      expect(rules).toMatch(new RegExp(`<${section}>[\\s\\S]*domain="sharedpref"[\\s\\S]*</${section}>`));
  });

  it("has a drawable for every icon a notification can name, and for the configured default", () => {
    const have = drawables();
    const wanted = Object.values(NOTIFICATION_ICONS).flatMap(({ small, large }) => [small, large]);
    wanted.push(String(config.plugins?.LocalNotifications?.smallIcon));
    for (const name of wanted) expect(have, name).toContain(name);
  });

  it("draws the status-bar icon in white only, as Android shows just its alpha", () => {
    const icon = readFileSync(join(main, "res/drawable/ic_stat_icon.xml"), "utf8");
    expect(icon).toContain("<vector");
    const colours = [...icon.matchAll(/android:(?:fill|stroke)Color="([^"]+)"/g)].map((m) => m[1]);
    expect(colours.length).toBeGreaterThan(0);
    expect(colours.every((c) => /^#(?:FF)?FFFFFF$/i.test(c ?? ""))).toBe(true);
  });

  it("sets the web view's text zoom from the system font scale each time the app comes up", () => {
    const activity = readFileSync(join(main, "java/org/tamblewick/app/MainActivity.java"), "utf8");
    const onResume = activity.match(/public void onResume\(\) \{[\s\S]*?\n {4}\}/)?.[0] ?? "";
    expect(onResume).toContain("super.onResume();");
    expect(onResume).toContain("followSystemTextSize();");
    expect(activity).toMatch(/setTextZoom\(Math\.round\(\w+ \* 100\)\)/);
    expect(activity).toContain("getConfiguration().fontScale");
  });

  it("is named Tamblewick and loads the staged pages", () => {
    const strings = readFileSync(join(main, "res/values/strings.xml"), "utf8");
    expect(strings).toContain('<string name="app_name">Tamblewick</string>');
    expect(config.appName).toBe("Tamblewick");
    expect(config.webDir).toBe("dist-phone");
  });
});
