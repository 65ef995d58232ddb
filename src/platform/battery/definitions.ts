/**
 * "optimised": Android may hold the app's alarms and notifications back to
 * save battery; "exempt": the participant has lifted that for the app;
 * "notApplicable": the platform has no such setting (iOS, a browser).
 */
export type BatteryState = "optimised" | "exempt" | "notApplicable";

/** Android's battery optimisation of this app. */
export interface BatteryOptimisation {
  /** The setting as it stands now. */
  state(): Promise<BatteryState>;
  /** True where the app can open the system page that lifts it. */
  readonly canOpenSettings: boolean;
  /** Opens the battery optimisation page; rejects with "unavailable" where there is none. */
  openSettings(): Promise<void>;
}
