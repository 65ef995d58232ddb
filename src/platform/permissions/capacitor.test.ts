import type { LocalNotificationsPlugin } from "@capacitor/local-notifications";
import { describe, expect, it } from "vitest";
import { createCapacitorPermissions } from "./capacitor";

type Api = Pick<LocalNotificationsPlugin, "requestPermissions">;

describe("notification permission over the notification plugin", () => {
  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
  ] as const)("answers %s as hasPermission %s", async (display, hasPermission) => {
    const plugin: Api = { requestPermissions: async () => ({ display }) };
    await expect(createCapacitorPermissions(plugin).requestNotificationPermission()).resolves.toEqual({
      hasPermission,
    });
  });

  it("rejects with a coded failure when the request fails", async () => {
    const plugin: Api = { requestPermissions: () => Promise.reject(new Error("activity gone")) };
    await expect(createCapacitorPermissions(plugin).requestNotificationPermission()).rejects.toMatchObject({
      code: "failed",
      message: "failed: notification permission: activity gone",
    });
  });
});
