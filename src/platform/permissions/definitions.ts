export interface PermissionResult {
  /** True when the notification permission is held. */
  readonly hasPermission: boolean;
}

/** The Android notification permission POST_NOTIFICATIONS. */
export interface PermissionService {
  /** Resolves with the result, or rejects with a failure. */
  requestNotificationPermission(): Promise<PermissionResult>;
}
