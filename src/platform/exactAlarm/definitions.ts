/** "notApplicable": the platform has no such setting (iOS, a browser). Android below 12 answers "granted". */
export type ExactAlarmState = "granted" | "denied" | "notApplicable";

/** The "Alarms & reminders" setting (Android 12 and later). */
export interface ExactAlarmOpener {
  /** Opens the system's "Alarms & reminders" page; rejects with "unavailable" where there is none. */
  openAlarmSettings(): Promise<void>;
  /** Whether the app may schedule exact alarms now. */
  exactAlarmState(): Promise<ExactAlarmState>;
}
