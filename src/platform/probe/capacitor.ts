// The phone's side of the device check: the first screen's copy of the
// native store in the web view's storage, and the text size as drawn.

import { readMirror } from "../store/mirror";
import type { DeviceProbe } from "./definitions";

export function createCapacitorProbe(webStorage: Storage | undefined): DeviceProbe {
  return {
    layer: "native",
    firstScreenCopy(store, keys) {
      if (webStorage === undefined) return "missing";
      const copy = readMirror(webStorage);
      if (copy === undefined) return "missing";
      return keys.every((key) => copy.read(key) === store.read(key)) ? "matches" : "differs";
    },
    textScale: async () => (await import("./textSize")).measureTextScale(),
  };
}
