/** Opens the system's "Alarms & reminders" page (Android 12 and later). */
export interface ExactAlarmOpener {
  openAlarmSettings(): Promise<void>;
}
