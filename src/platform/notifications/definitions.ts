/** Delivery of a notification: an absolute instant or a delay from now. */
export type NotificationTrigger =
  { readonly at: Date } | { readonly in: number; readonly unit: "second" | "minute" | "hour" | "day" };

/** One request to the local-notification service; a kind carries only the fields it uses. */
export interface NotificationRequest {
  /** Survey notifications and reminders use integers; snooze "99" and test "9998" are texts. */
  readonly id: number | string;
  readonly trigger?: NotificationTrigger;
  /** Top-level delivery instant, used only by the snooze notification. */
  readonly at?: Date;
  readonly title: string;
  readonly text: string;
  readonly priority?: number;
  readonly vibrate?: boolean;
  readonly icon?: string;
  readonly smallIcon?: string;
  /** Android's large icon (a resource name); the test notification sets it. */
  readonly largeIcon?: string;
}

/** Fields filled into every later request of the process that does not set them. */
export interface NotificationDefaults {
  readonly vibrate?: boolean;
  readonly icon?: string;
  readonly smallIcon?: string;
}

/** A request as the service holds it: defaults merged, delivery instant resolved. */
export interface PendingNotification {
  readonly id: number | string;
  readonly at: number;
  readonly title: string;
  readonly text: string;
  readonly priority?: number;
  readonly vibrate?: boolean;
  readonly icon?: string;
  readonly smallIcon?: string;
  readonly largeIcon?: string;
}

/** The participant opened a delivered notification (tapped it, or its banner in a browser). */
export interface NotificationTap {
  /** The id the app gave the notification. */
  readonly id: number | string;
  /** When the report reached the app, epoch ms. */
  readonly at: number;
}

export interface LocalNotifications {
  /** Schedules one request or a list; a request reusing a pending id replaces it. */
  schedule(requests: NotificationRequest | readonly NotificationRequest[]): Promise<void>;
  setDefaults(defaults: NotificationDefaults): void;
  /** The pending requests, soonest first. */
  pending(): Promise<readonly PendingNotification[]>;
  /**
   * Registers a listener for taps from now on. A tap that opened the app
   * before any listener was there is reported to the first one.
   */
  onTap(listener: (tap: NotificationTap) => void): void;
}
