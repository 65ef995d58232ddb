import { describe, expect, it, vi } from "vitest";
import { createCapacitorExactAlarm } from "./capacitor";

const granted = async () => ({ exact_alarm: "granted" as const });

describe("exact-alarm settings opener over the notification plugin", () => {
  it("opens the settings page on Android and answers when the participant is back", async () => {
    const change = vi.fn(granted);
    await createCapacitorExactAlarm(
      { changeExactNotificationSetting: change },
      "android",
    ).openAlarmSettings();
    expect(change).toHaveBeenCalledOnce();
  });

  it.each(["ios", "web"] as const)("is unavailable on %s and asks the plugin nothing", async (platform) => {
    const change = vi.fn(granted);
    await expect(
      createCapacitorExactAlarm({ changeExactNotificationSetting: change }, platform).openAlarmSettings(),
    ).rejects.toMatchObject({ code: "unavailable" });
    expect(change).not.toHaveBeenCalled();
  });

  it("rejects with a coded failure when the page cannot be opened", async () => {
    const change = () => Promise.reject(new Error("no activity"));
    await expect(
      createCapacitorExactAlarm({ changeExactNotificationSetting: change }, "android").openAlarmSettings(),
    ).rejects.toMatchObject({ code: "failed", message: "failed: alarm settings: no activity" });
  });
});
