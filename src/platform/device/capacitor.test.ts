import type { DevicePlugin, DeviceInfo as PluginDeviceInfo } from "@capacitor/device";
import { describe, expect, it } from "vitest";
import { createCapacitorDeviceInfo } from "./capacitor";

const pixel: PluginDeviceInfo = {
  osVersion: "14",
  platform: "android",
  operatingSystem: "android",
  model: "Pixel 7",
  manufacturer: "Google",
  isVirtual: false,
  webViewVersion: "120.0.6099.230",
};

describe("device information over the device plugin", () => {
  it("takes the OS version from the plugin and the user agent from the web view", async () => {
    const device: Pick<DevicePlugin, "getInfo"> = { getInfo: async () => pixel };
    const info = await createCapacitorDeviceInfo(device, () => "Mozilla/5.0 (Linux; Android 14)").load();
    expect(info).toEqual({
      osVersion: "14",
      userAgent: "Mozilla/5.0 (Linux; Android 14)",
      manufacturer: "Google",
    });
  });

  it("rejects when the plugin fails, so start-up can log it", async () => {
    const device: Pick<DevicePlugin, "getInfo"> = { getInfo: () => Promise.reject(new Error("bridge down")) };
    await expect(createCapacitorDeviceInfo(device, () => "UA").load()).rejects.toThrow("bridge down");
  });
});
