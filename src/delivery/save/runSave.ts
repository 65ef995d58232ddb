// A run's save, from its end to the outbox. The run's entry is built once,
// at its first save step (a survey's counter, a setup's accepted block
// times); the upload and cloud-write steps bring its export texts up to date
// and put it in the outbox again, under the same id and names. A save with
// no earlier step (a snooze, the notifications-off record, the end-of-study
// screen's second write) is an entry of its own.

import type { Context } from "../../context/context";
import type { AsyncStep } from "../../engine/data/types";
import type { DataPipeSender } from "../../platform/http/definitions";
import type { Entry } from "../../platform/outbox/outbox";
import { participantValues } from "../participantColumns";
import type { SaveKind } from "../runKind";
import { uploadStep } from "../uploadStep";
import { buildSaveEntry, type SavePlan, withExport } from "./buildSaveEntry";
import { putInOutbox } from "./putInOutbox";

/** The run's entry once built, and the experiment its upload goes to. */
export interface Draft {
  entry: Entry | undefined;
  readonly experimentId: string | undefined;
}

/** A run's draft, empty until kept. The experiment id is copied now: the run uploads to the experiment known when it was built. */
export function newDraft(ctx: Context): Draft {
  return { entry: undefined, experimentId: ctx.services.localStore.read("osf_DataComponent_Name") };
}

/**
 * Builds the run's entry from what the run has so far and keeps it as a
 * draft. Its rows already carry the participant-level properties that
 * Add_Variables adds, so a draft sent as it stands (the app closed before the
 * tail was done) is complete.
 */
export function keepDraft(ctx: Context, kind: SaveKind, draft: Draft): void {
  const csv = ctx.engine.exportCsv(participantValues(ctx));
  const experimentId = draft.experimentId;
  const entry = buildSaveEntry(ctx, {
    kind,
    csv,
    ...(kind === "survey" && experimentId ? { upload: { csv, experimentId } } : {}),
  });
  draft.entry = entry;
  void putInOutbox(ctx, entry, { draft: true });
}

/** The full data of the process, and for a survey its summary, as an entry of its own, kept to be sent. */
export function saveDataFirebase(
  ctx: Context,
  kind: SaveKind,
  plan: Partial<Omit<SavePlan, "kind">> = {},
): Promise<void> {
  return putInOutbox(ctx, buildSaveEntry(ctx, { kind, csv: ctx.engine.exportCsv(), ...plan }));
}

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
    csv: () => ctx.engine.exportCsv(),
  });
}

/** How long the closing screen waits for the run's data to be acknowledged, so its line tells the truth. */
export const CLOSING_WAIT_MS = 2_000;

/**
 * The cloud-write step: the run's entry takes the export of now and is kept
 * on the phone before the closing screen shows; then the step gives the
 * sender a moment. Recorded as a function-call step.
 */
export function cloudWriteStep(ctx: Context, kind: SaveKind, draft: Draft): AsyncStep {
  const fields = () => [["value", undefined]] as const;
  return {
    kind: "async",
    name: "save_data_Firebase",
    trialType: "call-function",
    start: async () => {
      const csv = ctx.engine.exportCsv();
      const entry = draft.entry
        ? withExport(draft.entry, { document: csv })
        : buildSaveEntry(ctx, { kind, csv });
      draft.entry = entry;
      await putInOutbox(ctx, entry);
      await shortly(ctx, ctx.sender.drain("run"));
      return fields();
    },
    failed: (error) => {
      ctx.services.log.error("Saving the run's data failed:", error);
      return fields();
    },
  };
}

/** Resolves with `work` or after CLOSING_WAIT_MS, whichever comes first. */
function shortly(ctx: Context, work: Promise<void>): Promise<void> {
  return new Promise((done) => {
    const timer = ctx.services.clock.setTimeout(done, CLOSING_WAIT_MS);
    work.then(() => {
      ctx.services.clock.clearTimeout(timer);
      done();
    }, done);
  });
}
