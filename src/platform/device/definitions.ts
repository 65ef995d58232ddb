export interface DeviceInfo {
  /** The OS version as the device reports it ("14", "17.4.1"). */
  readonly osVersion: string;
  /** The web view's user-agent text. */
  readonly userAgent: string;
  /** The phone's maker as it reports itself ("samsung", "Xiaomi"); absent where unknown. */
  readonly manufacturer?: string;
  /** Where the app runs; absent where unknown. */
  readonly platform?: "android" | "ios" | "web";
}

export interface DeviceInfoService {
  /** Read once before start-up so that screens can use it at once. */
  load(): Promise<DeviceInfo>;
}
