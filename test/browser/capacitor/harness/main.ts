// The phone build's services as the app gets them, here on the plugins' web
// implementations (Chromium is not a native platform for Capacitor).

import { createCapacitorServices } from "../../../../src/platform/capacitor/services";
import { consoleLog } from "../../../../src/platform/log/console";
import { isAppKey } from "../../../../src/store/keys";

export interface Harness {
  readonly events: string[];
  readonly device: { readonly osVersion: string; readonly userAgent: string };
  read(key: string): string | undefined;
  write(key: string, text: string): string | undefined;
  clear(): void;
}

declare global {
  interface Window {
    harness?: Harness;
  }
}

const events: string[] = [];
const services = await createCapacitorServices({
  clock: { now: () => Date.now() },
  log: consoleLog,
  isAppKey,
});
services.lifecycle.on("load", () => events.push("load"));
services.lifecycle.on("ready", () => events.push("ready"));
window.harness = {
  events,
  device: services.device,
  read: (key) => services.localStore.read(key),
  write(key, text) {
    try {
      services.localStore.write(key, text);
      return undefined;
    } catch (error) {
      return String(error);
    }
  },
  clear: () => services.localStore.clear(),
};
