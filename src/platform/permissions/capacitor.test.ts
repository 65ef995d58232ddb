/*
 * Runs createCapacitorPermissions against hand-made plugin objects, so no native call is made. One
 * helper fixes the permission state, or the error, that the permission plugin gives; the other
 * queues the outcomes of successive attempts to open a settings page. Each test builds a service
 * from the two and a platform name, then looks at the resolved value, the coded failure or the
 * calls that reached the plugin objects.
 */
import type { PermissionState } from "@capacitor/core";
import { AndroidSettings, IOSSettings } from "capacitor-native-settings";
import { describe, expect, it, vi } from "vitest";
import { createCapacitorPermissions, type PermissionPluginApi, type SettingsPluginApi } from "./capacitor";

/**
 * The same function stands behind both methods, so a test that must know which one was called has
 * to spy on it. An Error is thrown inside an async function and so arrives as a rejection, as a
 * failed plugin call would.
 */
function plugin(display: PermissionState | Error): PermissionPluginApi {
  const answer = async () => {
    if (display instanceof Error) throw display;
    return { display };
  };
  return { requestPermissions: answer, checkPermissions: answer };
}

/**
 * Each call to open takes the next answer: an Error rejects, while false resolves with a status
 * that says the page did not open. Once the queue is empty, calls succeed.
 */
const settingsOpening = (...answers: (boolean | Error)[]) => {
  const open = vi.fn<SettingsPluginApi["open"]>(async () => {
    // `??` replaces just the undefined of an empty queue; with `||` a queued false would turn into
    // a success.
    const answer = answers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return { status: answer };
  });
  return { open };
};

describe("notification permission over the notification plugin", () => {
  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
  ] as const)("answers %s as hasPermission %s", async (display, hasPermission) => {
    const service = createCapacitorPermissions(plugin(display), settingsOpening(), "android");
    await expect(service.requestNotificationPermission()).resolves.toEqual({ hasPermission });
  });

  it("rejects with a coded failure when the request fails", async () => {
    const service = createCapacitorPermissions(plugin(new Error("activity gone")), settingsOpening(), "ios");
    await expect(service.requestNotificationPermission()).rejects.toMatchObject({
      code: "failed",
      message: "failed: notification permission: activity gone",
    });
  });

  it.each<[PermissionState, string]>([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ])("checks %s as %s without asking", async (display, state) => {
    const api = plugin(display);
    // The spy replaces this one property, so the check's own call to the shared function is not
    // counted here.
    const request = vi.spyOn(api, "requestPermissions");
    const service = createCapacitorPermissions(api, settingsOpening(), "android");
    await expect(service.checkNotificationPermission()).resolves.toBe(state);
    expect(request).not.toHaveBeenCalled();
  });

  it("rejects with a coded failure when the check fails", async () => {
    const service = createCapacitorPermissions(
      plugin(new Error("bridge down")),
      settingsOpening(),
      "android",
    );
    await expect(service.checkNotificationPermission()).rejects.toMatchObject({
      code: "failed",
      message: "failed: checking notification permission: bridge down",
    });
  });
});

describe("the notification settings page", () => {
  it.each(["android", "ios"] as const)("opens the app's notification settings on %s", async (platform) => {
    const settings = settingsOpening();
    const service = createCapacitorPermissions(plugin("denied"), settings, platform);
    expect(service.canOpenNotificationSettings).toBe(true);
    await service.openNotificationSettings();
    // Comparing the whole call list also shows that a first success is not followed by the
    // fallback. Both platforms' options go out in the same call.
    expect(settings.open.mock.calls).toEqual([
      [{ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.AppNotification }],
    ]);
  });

  it("falls back to the app's details page on an Android without a notification page", async () => {
    // The first open rejects and the second succeeds, so the service's promise resolves.
    const settings = settingsOpening(new Error("No Activity found"), true);
    await createCapacitorPermissions(plugin("denied"), settings, "android").openNotificationSettings();
    expect(settings.open.mock.calls.map(([o]) => o.optionAndroid)).toEqual([
      AndroidSettings.AppNotification,
      AndroidSettings.ApplicationDetails,
    ]);
  });

  it.each<[string, "android" | "ios", (boolean | Error)[], string]>([
    [
      "Android, neither page",
      "android",
      [new Error("a"), new Error("No Activity found")],
      "No Activity found",
    ],
    ["iOS, refused", "ios", [false], "the settings page did not open"],
  ])("rejects with a coded failure: %s", async (_case, platform, answers, detail) => {
    // On Android the second attempt's error is the one reported, not "a". On iOS a second attempt
    // would find the queue empty and succeed, so the expected rejection also shows that none is
    // made.
    const service = createCapacitorPermissions(plugin("denied"), settingsOpening(...answers), platform);
    await expect(service.openNotificationSettings()).rejects.toMatchObject({
      code: "failed",
      message: `failed: notification settings: ${detail}`,
    });
  });

  it("is unavailable in the web layer, and says so before asking the plugin", async () => {
    const settings = settingsOpening();
    const service = createCapacitorPermissions(plugin("denied"), settings, "web");
    expect(service.canOpenNotificationSettings).toBe(false);
    await expect(service.openNotificationSettings()).rejects.toMatchObject({ code: "unavailable" });
    expect(settings.open).not.toHaveBeenCalled();
  });
});
