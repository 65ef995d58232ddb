import type { UploadOutcome, UploadRequest } from "../engine/types";

/** Files one CSV text into the study's OSF component through DataPipe. */
export interface DataPipeSender {
  /** Never rejects: every failure comes back as an outcome with `success` false. */
  send(request: UploadRequest): Promise<UploadOutcome>;
}
