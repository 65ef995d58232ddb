// The DataPipe upload of a survey's tail: an async step of the engine that
// sends the CSV export and records DataPipe's answer (or our failure in its
// shape) as `result` and `success`.

import type { Context } from "../context/context";
import type { AsyncStep, Param, StepFields } from "../engine/data/types";
import { resolve } from "../engine/data/types";
import type { DataPipeSender, UploadOutcome, UploadRequest } from "../platform/http/definitions";
import type { DebugLog } from "../platform/log/definitions";
import type { Entry } from "../platform/outbox/outbox";
import { keepSave, saveEntry } from "./saveData";

export const UPLOAD_DEFAULTS = Object.freeze({
  /** Backstop for an upload whose reply never comes. */
  timeoutMs: 60_000,
});

export interface UploadStepOptions {
  readonly name?: string;
  readonly sender: DataPipeSender;
  readonly log: DebugLog;
  readonly experimentId: Param<string | undefined>;
  readonly filename: Param<string | undefined>;
  /** The CSV text, or a function called when the step starts. */
  readonly csv: Param<string | undefined>;
  /** Evaluated with the other parameters; see UploadRequest.retryFilename. */
  readonly retryFilename?: Param<string | undefined>;
  readonly timeoutMs?: number;
}

const outcomeFields = (outcome: UploadOutcome): StepFields => [
  ["result", outcome.result],
  ["success", outcome.success],
];

function failure(code: string, error: unknown): UploadOutcome {
  const message = error instanceof Error ? error.message : String(error);
  return { result: { error: code, message }, success: false };
}

export function uploadStep(options: UploadStepOptions): AsyncStep {
  const { log, sender } = options;
  const ms = options.timeoutMs ?? UPLOAD_DEFAULTS.timeoutMs;
  const what = options.name === undefined ? "the upload step" : `"${options.name}"`;

  async function start(): Promise<StepFields> {
    let request: UploadRequest;
    try {
      const retry = options.retryFilename === undefined ? undefined : resolve(options.retryFilename);
      request = {
        experimentId: resolve(options.experimentId),
        filename: resolve(options.filename),
        data: resolve(options.csv),
        ...(retry === undefined ? {} : { retryFilename: retry }),
      };
    } catch (error) {
      log.error(`DataPipe upload: parameters of ${what} failed; nothing sent:`, error);
      return outcomeFields(failure("PARAMETER_ERROR", error));
    }
    const retry = request.retryFilename;
    const outcome = await sender.send(
      request,
      retry === undefined ? undefined : { onFileExists: () => retry },
    );
    return outcomeFields(outcome);
  }

  return {
    kind: "async",
    ...(options.name === undefined ? {} : { name: options.name }),
    trialType: "pipe",
    start,
    failed: (error) => {
      log.error("DataPipe upload: the send failed:", error);
      return outcomeFields(failure("SEND_FAILED", error));
    },
    timeout: {
      ms,
      fields: () => {
        log.error(`DataPipe upload: no reply within ${ms} ms.`);
        return outcomeFields(failure("TIMEOUT", `No reply from DataPipe within ${ms} ms.`));
      },
    },
  };
}

/** The run's outbox entry while the run's closing steps make it, and where its upload goes. */
export interface Draft {
  entry: Entry | undefined;
  readonly experimentId: string | undefined;
}

export const OUTBOX_UPLOAD_DEFAULTS = Object.freeze({
  /**
   * How long the step waits on DataPipe's answer before the run goes on: the
   * upload is on the phone by then and the outbox keeps sending it.
   */
  liveWaitMs: 10_000,
});

/**
 * The survey's upload step: the export taken now goes into the run's outbox
 * entry (with the full data and the summary as they stand, so a kill from here
 * on loses nothing), then one attempt is made at once and its answer recorded.
 */
export function outboxUploadStep(
  ctx: Context,
  options: { readonly name: string; readonly experimentId: string | undefined; readonly draft: Draft },
): AsyncStep {
  const viaOutbox: DataPipeSender = {
    async send(request) {
      const csv = request.data ?? "";
      // Without an experiment id (the wave lookup failed) there is nothing DataPipe could take:
      // the entry holds no upload, and the step records the refusal as it always has.
      const uploadable = Boolean(request.experimentId);
      const entry = saveEntry(ctx, {
        kind: "survey",
        csv,
        ...(uploadable ? { upload: { csv, experimentId: request.experimentId } } : {}),
        ...(options.draft.entry ? { completes: options.draft.entry } : {}),
      });
      options.draft.entry = entry;
      await keepSave(ctx, entry, { draft: true });
      if (!uploadable) return ctx.services.dataPipe.send(request);
      const outcome = await ctx.sender.sendNow(entry.id, "upload", OUTBOX_UPLOAD_DEFAULTS.liveWaitMs);
      if (outcome.reply) return outcome.reply;
      const message = outcome.kind === "delivered" ? "Sent before." : outcome.reason;
      return {
        result: { error: outcome.kind === "retry" ? "NOT_YET_SENT" : "REFUSED", message },
        success: false,
      };
    },
  };
  return uploadStep({
    name: options.name,
    sender: viaOutbox,
    log: ctx.services.log,
    experimentId: options.experimentId,
    // The entry fixes the file name; the step only needs one to be there.
    filename: ctx.ids.filename,
    csv: () => ctx.engine.exportCsv(),
  });
}
