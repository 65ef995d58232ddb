import type { DevicePlugin } from "@capacitor/device";
import { describe, expect, it, vi } from "vitest";
import { isAppKey } from "../../store/keys";
import type { DebugLog } from "../log/definitions";
import { type CapacitorPlugins, createCapacitorServices } from "./services";

function fakePlugins(overrides: Partial<CapacitorPlugins> = {}): CapacitorPlugins {
  const saved = new Map([
    ["pID", "ABC"],
    ["setupcomplete", "1"],
  ]);
  return {
    preferences: {
      keys: async () => ({ keys: [...saved.keys()] }),
      get: async ({ key }) => ({ value: saved.get(key) ?? null }),
      set: async ({ key, value }) => void saved.set(key, value),
      clear: async () => saved.clear(),
    },
    filesystem: {
      readdir: async () => ({ files: [] }),
      readFile: async () => ({ data: "" }),
      writeFile: async ({ path }) => ({ uri: path }),
      rename: async () => {},
      deleteFile: async () => {},
      mkdir: async () => {},
    },
    notifications: {
      schedule: async ({ notifications }) => ({ notifications: notifications.map(({ id }) => ({ id })) }),
      getPending: async () => ({ notifications: [] }),
      createChannel: async () => {},
      requestPermissions: async () => ({ display: "granted" }),
      checkPermissions: async () => ({ display: "granted" }),
      changeExactNotificationSetting: async () => ({ exact_alarm: "granted" }),
      checkExactNotificationSetting: async () => ({ exact_alarm: "granted" }),
      addListener: async () => ({ remove: async () => {} }),
    },
    settings: { open: async () => ({ status: true }) },
    battery: {
      isBatteryOptimizationEnabled: async () => ({ enabled: false }),
      openBatteryOptimizationSettings: async () => {},
    },
    device: { getInfo: async () => ({ osVersion: "17.2" }) as Awaited<ReturnType<DevicePlugin["getInfo"]>> },
    app: {
      addListener: (async () => ({ remove: async () => {} })) as CapacitorPlugins["app"]["addListener"],
    },
    platform: "ios",
    userAgent: () => "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)",
    page: { loaded: () => false, onLoaded: () => {} },
    showAlert: () => {},
    ...overrides,
  };
}

const log = (): DebugLog => ({ log: vi.fn(), warn: vi.fn(), error: vi.fn(), trace: vi.fn() });

describe("the phone build's services", () => {
  it("resolve with the store read whole and the device known, ready for start-up's first reads", async () => {
    const services = await createCapacitorServices(
      { clock: { now: () => 0 }, log: log(), isAppKey },
      fakePlugins(),
    );
    expect(services.localStore.read("pID")).toBe("ABC");
    expect(services.device).toEqual({
      osVersion: "17.2",
      userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)",
      platform: "ios",
    });
    await expect(services.exactAlarm.openAlarmSettings()).rejects.toMatchObject({ code: "unavailable" });
  });

  it("start without an OS version, and say so in the log, when the device plugin fails", async () => {
    const debug = log();
    const plugins = fakePlugins({ device: { getInfo: () => Promise.reject(new Error("bridge down")) } });
    const services = await createCapacitorServices(
      { clock: { now: () => 0 }, log: debug, isAppKey },
      plugins,
    );
    expect(services.device.osVersion).toBe("");
    expect(debug.error).toHaveBeenCalledWith("Device information could not be read", expect.any(Error));
  });

  it("refuse to start on a store that cannot be read", async () => {
    const plugins = fakePlugins();
    const broken = { ...plugins.preferences, keys: () => Promise.reject(new Error("no storage")) };
    await expect(
      createCapacitorServices(
        { clock: { now: () => 0 }, log: log(), isAppKey },
        { ...plugins, preferences: broken },
      ),
    ).rejects.toThrow("no storage");
  });
});
