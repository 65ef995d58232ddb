// The platform services of the phone build. Everything start-up reaches
// before the first screen is ready when this resolves: the store has been
// read whole and the device information is known, and the plugins are
// registered by importing them (Capacitor's bridge is in place before the
// page's scripts run, so their calls can go out at once).

import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Filesystem } from "@capacitor/filesystem";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Preferences } from "@capacitor/preferences";
import { BatteryOptimization } from "@capawesome-team/capacitor-android-battery-optimization";
import { NativeSettings } from "capacitor-native-settings";
import { createWebViewAlert } from "../alert/capacitor";
import type { AlertDialog } from "../alert/definitions";
import { type BatteryPluginApi, createCapacitorBattery } from "../battery/capacitor";
import type { BatteryOptimisation } from "../battery/definitions";
import type { Clock } from "../clock/definitions";
import { createCapacitorDeviceInfo } from "../device/capacitor";
import type { DeviceInfo } from "../device/definitions";
import { createFileDurableStore, type FilesystemApi } from "../durable/capacitor";
import type { DurableStore } from "../durable/definitions";
import { createCapacitorExactAlarm, type ExactAlarmPluginApi } from "../exactAlarm/capacitor";
import type { ExactAlarmOpener } from "../exactAlarm/definitions";
import { createCapacitorLifecycle, type PageLoad, windowPageLoad } from "../lifecycle/capacitor";
import type { LifecycleEvents } from "../lifecycle/definitions";
import type { DebugLog } from "../log/definitions";
import { createCapacitorNotifications, type LocalNotificationsApi } from "../notifications/capacitor";
import type { LocalNotifications as NotificationService } from "../notifications/definitions";
import {
  createCapacitorPermissions,
  type PermissionPluginApi,
  type SettingsPluginApi,
} from "../permissions/capacitor";
import type { PermissionService } from "../permissions/definitions";
import { createCapacitorProbe } from "../probe/capacitor";
import type { DeviceProbe } from "../probe/definitions";
import { loadPreferencesStore, type PreferencesApi } from "../store/capacitor";
import type { KeyValueStore } from "../store/definitions";

/** The services the phone's plugins provide; start-up adds the rest. */
export interface CapacitorServices {
  readonly localStore: KeyValueStore;
  readonly notifications: NotificationService;
  readonly permissions: PermissionService;
  readonly exactAlarm: ExactAlarmOpener;
  readonly battery: BatteryOptimisation;
  readonly device: DeviceInfo;
  readonly alert: AlertDialog;
  readonly lifecycle: LifecycleEvents;
  /** Files in the app's data directory, for the outbox. */
  readonly durable: DurableStore;
  /** Files in the app's data directory, for the diagnostics ring. */
  readonly diagnosticsStore: DurableStore;
  readonly probe: DeviceProbe;
  /** The signed-in user, in the app's files beside the outbox. */
  readonly signIn: DurableStore;
}

export type PhonePlatform = "android" | "ios" | "web";

/** The plugin objects and web-view hooks the services use; tests pass fakes. */
export interface CapacitorPlugins {
  readonly preferences: PreferencesApi;
  readonly filesystem: FilesystemApi;
  readonly notifications: LocalNotificationsApi & PermissionPluginApi & ExactAlarmPluginApi;
  readonly settings: SettingsPluginApi;
  readonly battery: BatteryPluginApi;
  readonly device: Parameters<typeof createCapacitorDeviceInfo>[0];
  readonly app: Parameters<typeof createCapacitorLifecycle>[0];
  readonly platform: PhonePlatform;
  readonly userAgent: () => string;
  readonly page: PageLoad;
  readonly showAlert: (text: string) => void;
  /** The web view's own storage, for the first screen's copy of the store; none keeps no copy. */
  readonly webStorage?: Storage;
}

export function capacitorPlugins(): CapacitorPlugins {
  const platform = Capacitor.getPlatform();
  return {
    preferences: Preferences,
    filesystem: Filesystem,
    notifications: LocalNotifications,
    settings: NativeSettings,
    battery: BatteryOptimization,
    device: Device,
    app: App,
    platform: platform === "android" || platform === "ios" ? platform : "web",
    userAgent: () => navigator.userAgent,
    page: windowPageLoad,
    showAlert: (text) => window.alert(text),
    webStorage: window.localStorage,
  };
}

export interface CapacitorServiceOptions {
  readonly clock: Pick<Clock, "now">;
  readonly log: DebugLog;
  /** The app's own keys: the store reads only these from the plugin. */
  readonly isAppKey: (key: string) => boolean;
  /** The keys a launch's first screen depends on, copied for the page to paint it early. */
  readonly firstScreenKeys?: readonly string[];
}

/**
 * Rejects when the store cannot be read: starting on an empty store would
 * send an enrolled participant through setup again and overwrite their state.
 */
export async function createCapacitorServices(
  { clock, log, isAppKey, firstScreenKeys }: CapacitorServiceOptions,
  plugins: CapacitorPlugins = capacitorPlugins(),
): Promise<CapacitorServices> {
  const lifecycle = createCapacitorLifecycle(plugins.app, plugins.page, log);
  const [localStore, device] = await Promise.all([
    loadPreferencesStore(plugins.preferences, {
      isAppKey,
      log,
      ...(plugins.webStorage && firstScreenKeys
        ? { mirror: { storage: plugins.webStorage, keys: firstScreenKeys } }
        : {}),
    }),
    loadDevice(plugins, log),
  ]);
  return {
    localStore,
    notifications: createCapacitorNotifications({
      plugin: plugins.notifications,
      platform: plugins.platform,
      clock,
      log,
    }),
    permissions: createCapacitorPermissions(plugins.notifications, plugins.settings, plugins.platform),
    exactAlarm: createCapacitorExactAlarm(plugins.notifications, plugins.platform),
    battery: createCapacitorBattery(plugins.battery, plugins.platform),
    device,
    alert: createWebViewAlert(plugins.showAlert),
    lifecycle,
    durable: createFileDurableStore(plugins.filesystem, { folder: "outbox" }),
    diagnosticsStore: createFileDurableStore(plugins.filesystem, { folder: "diagnostics" }),
    probe: createCapacitorProbe(plugins.webStorage),
    signIn: createFileDurableStore(plugins.filesystem, { folder: "signin" }),
  };
}

async function loadDevice(plugins: CapacitorPlugins, log: DebugLog): Promise<DeviceInfo> {
  try {
    return {
      ...(await createCapacitorDeviceInfo(plugins.device, plugins.userAgent).load()),
      platform: plugins.platform,
    };
  } catch (cause) {
    // An unknown version reads as no number, so the exact-alarm screen stays away; setup still runs.
    log.error("Device information could not be read", cause);
    return { osVersion: "", userAgent: plugins.userAgent(), platform: plugins.platform };
  }
}
