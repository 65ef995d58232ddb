// Battery optimisation for unit tests: a state chosen by the test, every
// opening of the settings page counted.

import type { BatteryOptimisation, BatteryState } from "../../platform/battery/definitions";

export interface MemoryBattery extends BatteryOptimisation {
  state(): Promise<BatteryState>;
  current: BatteryState | Error;
  canOpenSettings: boolean;
  opened: number;
}

export function createMemoryBattery(current: BatteryState = "notApplicable"): MemoryBattery {
  const service: MemoryBattery = {
    current,
    canOpenSettings: true,
    opened: 0,
    async state() {
      if (service.current instanceof Error) throw service.current;
      return service.current;
    },
    async openSettings() {
      service.opened++;
    },
  };
  return service;
}
