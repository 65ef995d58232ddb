import type { UploadOutcome, UploadRequest } from "../engine/types";

export interface SendOptions {
  /**
   * Asked once when DataPipe already holds a file of the request's name; a
   * name given back is used for one more try. Nothing given: the refusal stands.
   */
  readonly onFileExists?: () => string | undefined;
}

/** Files one CSV text into the study's OSF component through DataPipe. */
export interface DataPipeSender {
  /** Never rejects: every failure comes back as an outcome with `success` false. */
  send(request: UploadRequest, options?: SendOptions): Promise<UploadOutcome>;
}
