// A run's save, from its end to the outbox. The run's entry is built once,
// at its first save step (a survey's counter, a setup's accepted block
// times); the upload step (uploadStep.ts) and the cloud-write step bring its
// export texts up to date and put it in the outbox again, under the same id
// and names. A save with no earlier step (a snooze, the notifications-off
// record, the end-of-study screen's second write) is an entry of its own.

import type { Context } from "../../context/context";
import { toCsv } from "../../engine/data/csv";
import type { AsyncStep } from "../../engine/data/types";
import type { Entry } from "../../platform/outbox/outbox";
import { participantValues } from "../participantColumns";
import type { SaveKind } from "../runKind";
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
  const csv = toCsv(ctx.engine.records(), participantValues(ctx));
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
  return putInOutbox(ctx, buildSaveEntry(ctx, { kind, csv: toCsv(ctx.engine.records()), ...plan }));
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
      const csv = toCsv(ctx.engine.records());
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
