/** Tells when the device's network comes back. */
export interface NetworkEvents {
  onOnline(handler: () => void): void;
}
