// The DataPipe upload of a survey's tail: an async step of the engine that
// sends the CSV export and records DataPipe's answer (or our failure in its
// shape) as `result` and `success`. The survey's step sends through the
// outbox: the export goes into the run's entry, kept on the phone first.

import type { Context } from "../../context/context";
import { toCsv } from "../../engine/data/csv";
import type { AsyncStep, Param, StepFields } from "../../engine/data/types";
import { resolve } from "../../engine/data/types";
import type { DataPipeSender, UploadOutcome, UploadRequest } from "../../platform/http/definitions";
import type { DebugLog } from "../../platform/log/definitions";
import { buildSaveEntry, withExport } from "./buildSaveEntry";
import { putInOutbox } from "./putInOutbox";
import type { Draft } from "./runSave";

export const OUTBOX_UPLOAD_DEFAULTS = Object.freeze({
  /**
   * How long the step waits on DataPipe's answer before the run goes on: the
   * upload is on the phone by then and the outbox keeps sending it.
   */
  liveWaitMs: 10_000,
});

/**
 * The survey's upload step: the export taken now goes into the run's entry
 * (the full data's and the file's texts), which is kept on the phone so a
 * kill from here on loses nothing; then one attempt is made at once and its
 * answer recorded.
 */
export function outboxUploadStep(
  ctx: Context,
  options: { readonly name: string; readonly draft: Draft },
): AsyncStep {
  const { draft } = options;
  const viaOutbox: DataPipeSender = {
    async send(request) {
      const csv = request.data ?? "";
      // Without an experiment id (the wave lookup failed) there is nothing DataPipe could take:
      // the entry holds no upload, and the step records DataPipe's refusal.
      const uploadable = Boolean(request.experimentId);
      const entry = draft.entry
        ? withExport(draft.entry, { document: csv, upload: csv })
        : buildSaveEntry(ctx, {
            kind: "survey",
            csv,
            ...(uploadable ? { upload: { csv, experimentId: request.experimentId } } : {}),
          });
      draft.entry = entry;
      await putInOutbox(ctx, entry, { draft: true });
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
    // The entry fixes the file name.
    experimentId: draft.experimentId,
    csv: () => toCsv(ctx.engine.records()),
  });
}

export const UPLOAD_DEFAULTS = Object.freeze({
  /** Backstop for an upload whose reply never comes. */
  timeoutMs: 60_000,
});

export interface UploadStepOptions {
  readonly name?: string;
  readonly sender: DataPipeSender;
  readonly log: DebugLog;
  readonly experimentId: Param<string | undefined>;
  /** Absent when the sender names the file itself. */
  readonly filename?: Param<string | undefined>;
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
