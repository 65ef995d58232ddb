export interface PermissionResult {
  /** True when the notification permission is held. */
  readonly hasPermission: boolean;
}

/** "prompt": not decided, or taken back so that the app may ask again. */
export type NotificationPermissionState = "granted" | "denied" | "prompt";

/** The notification permission (POST_NOTIFICATIONS on Android 13+, alerts on iOS). */
export interface PermissionService {
  /** Resolves with the result, or rejects with a failure. */
  requestNotificationPermission(): Promise<PermissionResult>;
  /** The permission as it stands now, without asking the participant. */
  checkNotificationPermission(): Promise<NotificationPermissionState>;
  /** True where the app can open the system page that turns its notifications on. */
  readonly canOpenNotificationSettings: boolean;
  /**
   * Opens the app's notification settings (Android) or the app's settings
   * page (iOS); rejects with "unavailable" where there is none.
   */
  openNotificationSettings(): Promise<void>;
}
