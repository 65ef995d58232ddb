import type { DevicePlugin } from "@capacitor/device";
import { PlatformError } from "../errors";
import type { DeviceInfoService } from "./definitions";

/** The OS version and maker from the device plugin; the user agent is the web view's own. */
export function createCapacitorDeviceInfo(
  device: Pick<DevicePlugin, "getInfo">,
  userAgent: () => string = () => navigator.userAgent,
): DeviceInfoService {
  return {
    async load() {
      const { osVersion, manufacturer } = await device.getInfo();
      if (typeof osVersion !== "string")
        throw new PlatformError("failed", "device information has no OS version");
      return {
        osVersion,
        userAgent: userAgent(),
        ...(typeof manufacturer === "string" && manufacturer !== "" ? { manufacturer } : {}),
      };
    },
  };
}
