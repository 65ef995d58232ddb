// Notification permission for unit tests: answers and states chosen by the
// test, every call counted.

import { PlatformError } from "../../platform/errors";
import type {
  NotificationPermissionState,
  PermissionResult,
  PermissionService,
} from "../../platform/permissions/definitions";

export interface MemoryPermissions extends PermissionService {
  /** What a request answers, or the failure it rejects with. */
  answer: PermissionResult | Error;
  /** What a check answers, or the failure it rejects with. */
  state: NotificationPermissionState | Error;
  canOpenNotificationSettings: boolean;
  requests: number;
  settingsOpened: number;
}

export function createMemoryPermissions(): MemoryPermissions {
  const service: MemoryPermissions = {
    answer: { hasPermission: true },
    state: "granted",
    canOpenNotificationSettings: true,
    requests: 0,
    settingsOpened: 0,
    async requestNotificationPermission() {
      service.requests++;
      if (service.answer instanceof Error) throw service.answer;
      return service.answer;
    },
    async checkNotificationPermission() {
      if (service.state instanceof Error) throw service.state;
      return service.state;
    },
    async openNotificationSettings() {
      if (!service.canOpenNotificationSettings)
        throw new PlatformError("unavailable", "notification settings page");
      service.settingsOpened++;
    },
  };
  return service;
}
