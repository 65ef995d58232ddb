import { describe, expect, it, vi } from "vitest";
import { createWebPermissions } from "./web";

describe("browser notification permission", () => {
  it.each<[NotificationPermission, NotificationPermission | undefined, boolean]>([
    ["granted", undefined, true],
    ["denied", undefined, false],
    ["default", "granted", true],
    ["default", "denied", false],
    ["default", "default", false],
  ])("%s, asked: %s", async (permission, answer, held) => {
    const requestPermission = vi.fn(async () => answer ?? permission);
    const service = createWebPermissions({ permission, requestPermission });
    await expect(service.requestNotificationPermission()).resolves.toEqual({ hasPermission: held });
    expect(requestPermission).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
  });

  it("counts as held where the page has no notification API", async () => {
    await expect(createWebPermissions(undefined).requestNotificationPermission()).resolves.toEqual({
      hasPermission: true,
    });
  });
});
