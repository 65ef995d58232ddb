import type { KeyValueStore } from "../store/definitions";

/** "missing": no copy, or one not known to match; "notApplicable": a browser keeps none. */
export type FirstScreenCopy = "matches" | "differs" | "missing" | "notApplicable";

/** What only the page or the phone can tell about itself, for the test build's device check. */
export interface DeviceProbe {
  /** "web": the services are the browser's stand-ins for a phone's. */
  readonly layer: "native" | "web";
  /** The first screen's copy of the store, compared with the store on the given keys. */
  firstScreenCopy(store: Pick<KeyValueStore, "read">, keys: readonly string[]): FirstScreenCopy;
  /**
   * The rendered size of the app's text against the standard 16 px; undefined where it cannot be
   * measured. Its code loads when asked for: only the device check asks.
   */
  textScale(): Promise<number | undefined>;
}
