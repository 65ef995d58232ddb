// Device information in a browser: the OS version comes from the deployment
// settings (a pilot chooses which phone to play), the user agent is the real one.
// A pilot may also play a phone's maker by setting PILOT_MAKER_KEY in the
// page's storage ("samsung"), for the maker's line of the battery screen.

import type { DeviceInfo, DeviceInfoService } from "./definitions";

export const PILOT_MAKER_KEY = "tamblewick:pilotMaker";

export function createWebDeviceInfo(
  osVersion: string,
  userAgent: () => string = () => navigator.userAgent,
  storage: Pick<Storage, "getItem"> | undefined = typeof localStorage === "undefined"
    ? undefined
    : localStorage,
): DeviceInfoService {
  return {
    load: async (): Promise<DeviceInfo> => {
      const manufacturer = storage?.getItem(PILOT_MAKER_KEY) ?? "";
      return {
        osVersion,
        userAgent: userAgent(),
        ...(manufacturer === "" ? {} : { manufacturer }),
        platform: "web",
      };
    },
  };
}
