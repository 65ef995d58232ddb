// Device information in a browser: the OS version comes from the deployment
// settings (a pilot chooses which phone to play), the user agent is the real one.

import type { DeviceInfo, DeviceInfoService } from "./definitions";

export function createWebDeviceInfo(
  osVersion: string,
  userAgent: () => string = () => navigator.userAgent,
): DeviceInfoService {
  return {
    load: async (): Promise<DeviceInfo> => ({ osVersion, userAgent: userAgent() }),
  };
}
