import type { PermissionState } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { createCapacitorExactAlarm, type ExactAlarmPluginApi } from "./capacitor";

function plugin(state: PermissionState | Error = "granted") {
  const answer = async () => {
    if (state instanceof Error) throw state;
    return { exact_alarm: state };
  };
  return {
    changeExactNotificationSetting: vi.fn(answer),
    checkExactNotificationSetting: vi.fn(answer),
  } satisfies ExactAlarmPluginApi;
}

describe("exact-alarm settings opener over the notification plugin", () => {
  it("opens the settings page on Android and answers when the participant is back", async () => {
    const api = plugin();
    await createCapacitorExactAlarm(api, "android").openAlarmSettings();
    expect(api.changeExactNotificationSetting).toHaveBeenCalledOnce();
  });

  it.each(["ios", "web"] as const)("is unavailable on %s and asks the plugin nothing", async (platform) => {
    const api = plugin();
    await expect(createCapacitorExactAlarm(api, platform).openAlarmSettings()).rejects.toMatchObject({
      code: "unavailable",
    });
    await expect(createCapacitorExactAlarm(api, platform).exactAlarmState()).resolves.toBe("notApplicable");
    expect(api.changeExactNotificationSetting).not.toHaveBeenCalled();
    expect(api.checkExactNotificationSetting).not.toHaveBeenCalled();
  });

  it("rejects with a coded failure when the page cannot be opened", async () => {
    const api = plugin(new Error("no activity"));
    await expect(createCapacitorExactAlarm(api, "android").openAlarmSettings()).rejects.toMatchObject({
      code: "failed",
      message: "failed: alarm settings: no activity",
    });
  });

  it.each<[PermissionState, string]>([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
  ])("reads Android's setting %s as %s", async (state, expected) => {
    await expect(createCapacitorExactAlarm(plugin(state), "android").exactAlarmState()).resolves.toBe(
      expected,
    );
  });

  it("rejects with a coded failure when the setting cannot be read", async () => {
    await expect(
      createCapacitorExactAlarm(plugin(new Error("bridge down")), "android").exactAlarmState(),
    ).rejects.toMatchObject({ code: "failed", message: "failed: checking exact alarms: bridge down" });
  });
});
