export type PlatformErrorCode = "unavailable" | "invalid" | "failed" | "timeout" | "full";

/** A coded failure of a platform service. */
export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    detail: string,
  ) {
    super(`${code}: ${detail}`);
    this.name = "PlatformError";
  }
}
