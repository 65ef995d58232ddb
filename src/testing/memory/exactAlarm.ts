// The exact-alarm setting for unit tests: a state chosen by the test, every
// opening of the settings page counted.

import type { ExactAlarmOpener, ExactAlarmState } from "../../platform/exactAlarm/definitions";

export interface MemoryExactAlarm extends ExactAlarmOpener {
  state: ExactAlarmState | Error;
  /** The failure opening rejects with, if any. */
  openFails: Error | undefined;
  opened: number;
}

export function createMemoryExactAlarm(): MemoryExactAlarm {
  const service: MemoryExactAlarm = {
    state: "notApplicable",
    openFails: undefined,
    opened: 0,
    async openAlarmSettings() {
      if (service.openFails) throw service.openFails;
      service.opened++;
    },
    async exactAlarmState() {
      if (service.state instanceof Error) throw service.state;
      return service.state;
    },
  };
  return service;
}
