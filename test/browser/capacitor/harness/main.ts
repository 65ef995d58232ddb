// The phone build's services as the app gets them, here on the plugins' web
// implementations (Chromium is not a native platform for Capacitor).

import { BatteryOptimization } from "@capawesome-team/capacitor-android-battery-optimization";
import { createCapacitorServices } from "../../../../src/platform/capacitor/services";
import { consoleLog } from "../../../../src/platform/log/console";
import { isAppKey } from "../../../../src/store/keys";

export interface Harness {
  readonly events: string[];
  readonly device: { readonly osVersion: string; readonly userAgent: string };
  read(key: string): string | undefined;
  write(key: string, text: string): string | undefined;
  clear(): void;
  /** The battery service's answers, and what the plugin itself says on the web layer. */
  battery(): Promise<{ state: string; canOpen: boolean; opening: string; plugin: string }>;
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
  async battery() {
    const codeOf = (error: unknown) => String((error as { code?: unknown }).code);
    return {
      state: await services.battery.state(),
      canOpen: services.battery.canOpenSettings,
      opening: await services.battery.openSettings().then(() => "opened", codeOf),
      plugin: await BatteryOptimization.isBatteryOptimizationEnabled().then(
        ({ enabled }) => `enabled ${enabled}`,
        codeOf,
      ),
    };
  },
};
