// A browser's own side of the device check: its store is the page's storage
// itself, so there is no first-screen copy to compare.

import type { DeviceProbe } from "./definitions";

export function createWebProbe(): DeviceProbe {
  return {
    layer: "web",
    firstScreenCopy: () => "notApplicable",
    textScale: async () => (await import("./textSize")).measureTextScale(),
  };
}
