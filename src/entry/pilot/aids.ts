// The pilot's aids of a browser build: the pilot clock, made before start-up
// so that every service reads it, and its panel, loaded after the first screen.

import { createPilotClock, type PilotClock } from "../../platform/clock/pilot";
import type { LocalNotifications } from "../../platform/notifications/definitions";
import type { KeyValueStore } from "../../platform/store/definitions";

export interface PanelServices {
  readonly clock: PilotClock;
  readonly store: KeyValueStore;
  readonly notifications: LocalNotifications;
}

export interface PilotAids {
  readonly clock: PilotClock;
  mountPanel(services: PanelServices): Promise<void>;
}

export function pilotAids(): PilotAids {
  return {
    clock: createPilotClock({ storage: window.localStorage }),
    async mountPanel(services) {
      const { mountPilotPanel } = await import("./panel");
      mountPilotPanel(document, services);
    },
  };
}
