// Battery optimisation through its Android plugin. The plugin opens the list
// of apps under "Battery optimisation" (Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS),
// where the participant picks the app; asking for the exemption directly
// needs a permission that store policy keeps for other kinds of apps.
// iOS has no such setting.

import type { BatteryOptimizationPlugin } from "@capawesome-team/capacitor-android-battery-optimization";
import { PlatformError } from "../errors";
import type { BatteryOptimisation } from "./definitions";

export type BatteryPluginApi = Pick<
  BatteryOptimizationPlugin,
  "isBatteryOptimizationEnabled" | "openBatteryOptimizationSettings"
>;

export function createCapacitorBattery(
  plugin: BatteryPluginApi,
  platform: "android" | "ios" | "web",
): BatteryOptimisation {
  const android = platform === "android";
  return {
    canOpenSettings: android,
    async state() {
      if (!android) return "notApplicable";
      try {
        const { enabled } = await plugin.isBatteryOptimizationEnabled();
        return enabled ? "optimised" : "exempt";
      } catch (cause) {
        // Below Android 6 the plugin answers "unavailable": there is no optimisation to lift.
        if (codeOf(cause) === "unavailable") return "notApplicable";
        throw new PlatformError("failed", `checking battery optimisation: ${messageOf(cause)}`);
      }
    },
    async openSettings() {
      if (!android) throw new PlatformError("unavailable", "battery optimisation settings");
      try {
        await plugin.openBatteryOptimizationSettings();
      } catch (cause) {
        throw new PlatformError("failed", `battery optimisation settings: ${messageOf(cause)}`);
      }
    },
  };
}

function codeOf(cause: unknown): unknown {
  return (cause as { code?: unknown } | null)?.code;
}

function messageOf(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}
