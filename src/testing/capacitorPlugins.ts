// Fakes of the Capacitor plugins' typed surface, for the phone services' tests.

import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type {
  ActionPerformed,
  Channel,
  LocalNotificationSchema,
  PendingResult,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
  SettingsPermissionStatus,
} from "@capacitor/local-notifications";
import type { CapacitorPlugins } from "../platform/capacitor/services";

type NotificationPluginApi = CapacitorPlugins["notifications"];

/** The notification plugin as the phone runs it: a pending list keyed by integer id, later requests replacing earlier. */
export class FakeNotificationPlugin implements NotificationPluginApi {
  readonly pendingById = new Map<number, LocalNotificationSchema>();
  readonly scheduleCalls: LocalNotificationSchema[][] = [];
  readonly channels: Channel[] = [];
  failWith: Error | undefined;
  /** What a permission request or check answers. */
  display: PermissionState = "granted";
  /** What the exact-alarm setting answers, and how often it was asked. */
  exactAlarm: PermissionState = "granted";
  exactAlarmChecks = 0;
  listenFails: Error | undefined;
  private readonly listeners: ((action: ActionPerformed) => void)[] = [];
  // The plugin keeps an action that launched the app until a listener is added.
  private retained: ActionPerformed[] = [];

  async schedule({ notifications }: ScheduleOptions): Promise<ScheduleResult> {
    if (this.failWith) throw this.failWith;
    this.scheduleCalls.push(notifications);
    for (const n of notifications) this.pendingById.set(n.id, n);
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }
  async getPending(): Promise<PendingResult> {
    // Over the bridge the schedule's date comes back as text.
    return {
      notifications: [...this.pendingById.values()].map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { ...n.schedule, at: n.schedule?.at?.toISOString() as unknown as Date },
        extra: n.extra,
      })),
    };
  }
  async requestPermissions(): Promise<PermissionStatus> {
    return { display: this.display };
  }
  async checkPermissions(): Promise<PermissionStatus> {
    return { display: this.display };
  }
  async changeExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    return { exact_alarm: this.exactAlarm };
  }
  async checkExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    this.exactAlarmChecks++;
    return { exact_alarm: this.exactAlarm };
  }
  async createChannel(channel: Channel): Promise<void> {
    this.channels.push(channel);
  }
  async addListener(
    _event: "localNotificationActionPerformed",
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle> {
    if (this.listenFails) throw this.listenFails;
    this.listeners.push(listener);
    const retained = this.retained;
    this.retained = [];
    for (const action of retained) listener(action);
    return { remove: async () => {} };
  }
  /** The participant acts on a delivered notification. */
  act(actionId: string, notification: LocalNotificationSchema): void {
    const action: ActionPerformed = { actionId, notification };
    if (this.listeners.length === 0) this.retained.push(action);
    for (const listener of this.listeners) listener(action);
  }
  listenerCount(): number {
    return this.listeners.length;
  }
}
