// Every failure the study team can meet ends the command with one of these:
// a code for scripts and a message that says what to do.

export type DataErrorCode =
  "usage" | "unreachable" | "credentials" | "project" | "folder" | "format" | "output" | "claim";

export class DataToolError extends Error {
  override name = "DataToolError";
  constructor(
    readonly code: DataErrorCode,
    message: string,
  ) {
    super(message);
  }
}
