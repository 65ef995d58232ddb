import { describe, expect, it, vi } from "vitest";
import { type BatteryPluginApi, createCapacitorBattery } from "./capacitor";
import { createWebBattery, PILOT_BATTERY_KEY } from "./web";

function plugin(answer: boolean | Error = true) {
  return {
    isBatteryOptimizationEnabled: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return { enabled: answer };
    }),
    openBatteryOptimizationSettings: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
    }),
  } satisfies BatteryPluginApi;
}

/** A failure as Capacitor's bridge hands a plugin's rejection to the page. */
const rejected = (message: string, code?: string) => Object.assign(new Error(message), { code });

describe("battery optimisation over its Android plugin", () => {
  it.each([
    [true, "optimised"],
    [false, "exempt"],
  ] as const)("reads enabled %s as %s", async (enabled, state) => {
    await expect(createCapacitorBattery(plugin(enabled), "android").state()).resolves.toBe(state);
  });

  it("opens the optimisation page on Android", async () => {
    const api = plugin();
    const battery = createCapacitorBattery(api, "android");
    expect(battery.canOpenSettings).toBe(true);
    await battery.openSettings();
    expect(api.openBatteryOptimizationSettings).toHaveBeenCalledOnce();
  });

  it.each(["ios", "web"] as const)("has no setting on %s and asks the plugin nothing", async (platform) => {
    const api = plugin();
    const battery = createCapacitorBattery(api, platform);
    expect(battery.canOpenSettings).toBe(false);
    await expect(battery.state()).resolves.toBe("notApplicable");
    await expect(battery.openSettings()).rejects.toMatchObject({ code: "unavailable" });
    expect(api.isBatteryOptimizationEnabled).not.toHaveBeenCalled();
    expect(api.openBatteryOptimizationSettings).not.toHaveBeenCalled();
  });

  it("reads Android below 6, where the plugin answers unavailable, as no setting", async () => {
    const api = plugin(rejected("The power manager is not available on this device.", "unavailable"));
    await expect(createCapacitorBattery(api, "android").state()).resolves.toBe("notApplicable");
  });

  it("rejects with a coded failure when the setting cannot be read or the page opened", async () => {
    const battery = createCapacitorBattery(plugin(rejected("bridge down")), "android");
    await expect(battery.state()).rejects.toMatchObject({
      code: "failed",
      message: "failed: checking battery optimisation: bridge down",
    });
    await expect(battery.openSettings()).rejects.toMatchObject({
      code: "failed",
      message: "failed: battery optimisation settings: bridge down",
    });
  });
});

describe("battery optimisation in a browser", () => {
  const log = () => ({ log: vi.fn() });
  const storage = (value: string | null) => ({
    getItem: (key: string) => (key === PILOT_BATTERY_KEY ? value : null),
  });

  it("has none, and no page to open", async () => {
    const battery = createWebBattery(log(), storage(null));
    await expect(battery.state()).resolves.toBe("notApplicable");
    expect(battery.canOpenSettings).toBe(false);
    await expect(battery.openSettings()).rejects.toMatchObject({ code: "unavailable" });
  });

  it("plays an optimised Android phone for a pilot, whose page only leaves a log line", async () => {
    const lines = log();
    const battery = createWebBattery(lines, storage("optimised"));
    await expect(battery.state()).resolves.toBe("optimised");
    expect(battery.canOpenSettings).toBe(true);
    await battery.openSettings();
    expect(lines.log).toHaveBeenCalledWith("No battery settings page in a browser; nothing to open");
  });
});
