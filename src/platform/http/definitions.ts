import type { Value } from "../values";

/** One CSV text to file under a name in a DataPipe experiment. */
export interface UploadRequest {
  readonly experimentId: string | undefined;
  readonly filename: string | undefined;
  readonly data: string | undefined;
  /** Name to send under once more when DataPipe already holds `filename`. */
  readonly retryFilename?: string | undefined;
}

/** DataPipe's answer, or our own failure in its shape; the upload step records both members. */
export interface UploadOutcome {
  readonly result: Value;
  readonly success: boolean;
}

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
