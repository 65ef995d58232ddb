/*
 * Checks the browser permission service against a small object in place of the Notification API,
 * and against no API at all. The tables pair a starting permission with the expected answer, and
 * the mock's call count shows whether the browser was asked.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebPermissions } from "./web";

describe("browser notification permission", () => {
  // An undefined answer marks the rows where the browser has already decided and must not be asked
  // again.
  it.each<[NotificationPermission, NotificationPermission | undefined, boolean]>([
    ["granted", undefined, true],
    ["denied", undefined, false],
    ["default", "granted", true],
    ["default", "denied", false],
    ["default", "default", false],
  ])("%s, asked: %s", async (permission, answer, held) => {
    const requestPermission = vi.fn(async () => answer ?? permission);
    // The permission is copied in and stays as it was after asking, so for "default" answered
    // "granted" the true result has to come from the value requestPermission returns.
    const service = createWebPermissions({ permission, requestPermission });
    await expect(service.requestNotificationPermission()).resolves.toEqual({ hasPermission: held });
    expect(requestPermission).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
  });

  it("counts as held where the page has no notification API", async () => {
    // Passing undefined brings in the parameter's default, so this relies on a test environment
    // without a global Notification.
    await expect(createWebPermissions(undefined).requestNotificationPermission()).resolves.toEqual({
      hasPermission: true,
    });
  });

  it.each<[NotificationPermission, string]>([
    ["granted", "granted"],
    ["denied", "denied"],
    ["default", "granted"],
  ])("checks %s as %s without asking", async (permission, state) => {
    const requestPermission = vi.fn(async () => "granted" as const);
    const service = createWebPermissions({ permission, requestPermission });
    await expect(service.checkNotificationPermission()).resolves.toBe(state);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it("checks as granted where the page has no notification API, and opens no settings page", async () => {
    const service = createWebPermissions(undefined);
    await expect(service.checkNotificationPermission()).resolves.toBe("granted");
    expect(service.canOpenNotificationSettings).toBe(false);
    await expect(service.openNotificationSettings()).rejects.toMatchObject({ code: "unavailable" });
  });
});
