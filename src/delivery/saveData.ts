// What a save delivers: the full data of the process as parsed CSV rows, for
// a completed survey the participant's summary, and with a survey's upload
// step the DataPipe file. All of it goes into the outbox on the phone first;
// the sender delivers it from there, and the run never waits for the network.

import type { Context } from "../context/context";
import { provenance } from "../context/version";
import type { Entry } from "../platform/outbox/outbox";
import { readCount } from "../store/reading";
import { withParts } from "./entryParts";
import { makeEntry, type SaveInputs, uploadFilename } from "./outboxEntry";
import { DELIVERY, type SaveKind } from "./runKind";

/** Where a save's full data go, and under which name. */
export interface FullDataTarget {
  readonly collection: string;
  readonly document: string;
  /** True when the survey had to go to the setup-or-snooze collection for want of its own. */
  readonly fallback: boolean;
}

export function fullDataTarget(ctx: Context, kind: SaveKind): FullDataTarget {
  const { config, services, ids } = ctx;
  const store = services.localStore;
  const count = store.read("surveyCount") ?? "0";
  const document = `${store.read("pID")}_${config.studyPhase}_${count}_${ids.surveyID}`;
  if (DELIVERY[kind].collection === "setupOrSnooze") {
    return { collection: config.firebase_SetupOrSnooze_Name, document, fallback: false };
  }
  const own = store.read("firebase_FullCollection_Name");
  if (own === undefined || own.trim() === "") {
    return { collection: config.firebase_SetupOrSnooze_Name, document, fallback: true };
  }
  return { collection: own, document, fallback: false };
}

/** Where a save's parts go: the full data, and for a survey its summary and upload. */
export interface SavePlan {
  readonly kind: SaveKind;
  /** The export the full-data document is made of. */
  readonly csv: string;
  /** The export uploaded to DataPipe, taken when the upload step started. */
  readonly upload?: { readonly csv: string; readonly experimentId: string | undefined };
  /** An entry made earlier in this run (the upload step's draft) that this save completes. */
  readonly completes?: Entry;
  /** False for the end-of-study screen's second save: the survey's summary step is in the first. */
  readonly summary?: boolean;
}

/**
 * The outbox entry of a save: the full data under their name, for a survey
 * the summary's next count, and the upload under its file name. Every name
 * is fixed here; the sender only ever repeats the same requests.
 */
export function saveEntry(ctx: Context, plan: SavePlan): Entry {
  const { config, state, services, ids } = ctx;
  const { localStore: store, log, clock } = services;
  const target = fullDataTarget(ctx, plan.kind);
  if (target.fallback) {
    log.error(
      `No full-data collection is stored (the wave lookup failed); writing ${target.document} to ${target.collection} instead.`,
    );
  }
  const pID = store.read("pID") ?? null;
  const count = readCount(store);
  // A survey counts in the summary only once its snooze question was answered "Yes".
  const summary =
    plan.summary !== false && DELIVERY[plan.kind].summary && state.snoozed === 0
      ? {
          collection: config.firebase_QuickWrite_Name,
          id: String(pID),
          // Absent keys go in as null: the cloud store has no "undefined".
          fields: {
            pID,
            ParentStatus: store.read("ParentStatus") ?? null,
            ParGen_FM: store.read("ParGen_FM") ?? null,
            studyStart: store.read("surveyStart") ?? null,
            studyEnd: store.read("surveyEnd") ?? null,
          },
          countField: "surveyCount",
          count,
        }
      : undefined;
  const earlier = plan.completes;
  const previousUpload = earlier?.parts.find((p) => p.kind === "upload");
  let upload: SaveInputs["upload"];
  if (previousUpload?.kind === "upload") {
    // The name was fixed when the entry was first made; a later export may replace the text.
    upload = plan.upload ? { ...plan.upload, filename: previousUpload.filename } : previousUpload;
  } else if (plan.upload) {
    state.uploads += 1;
    upload = { ...plan.upload, filename: uploadFilename(ids.surveyID, state.uploads === 1, count) };
  }
  if (!earlier) state.saves += 1;
  return makeEntry({
    run: plan.kind,
    madeAt: earlier?.madeAt ?? clock.now(),
    processId: ids.surveyID,
    sequence: state.saves,
    madeBy: provenance(ctx.profile),
    ...(earlier ? { id: earlier.id } : {}),
    documents: [{ collection: target.collection, id: target.document, csv: plan.csv }],
    ...(summary ? { summary } : {}),
    ...(upload ? { upload } : {}),
  });
}

/**
 * Keeps the run's data in the outbox on the phone and sends them: resolves
 * once the entry is stored (or, when the phone's storage fails, kept in
 * memory and logged). Nothing of it waits for the network.
 */
export function keepSave(
  ctx: Context,
  entry: Entry,
  options: { readonly draft?: boolean } = {},
): Promise<void> {
  const add = (kept: Entry) => ctx.services.outbox.add(kept, options);
  // The notifications-off screen's own save is not its run's.
  const run = entry.run === "notice" ? undefined : ctx.journal.saving();
  // Kept at once, as before, unless the entry's data must first be cut into parts.
  const kept = withParts(entry, ctx.services.log);
  const added = kept instanceof Promise ? kept.then(add) : add(kept);
  return added.then(async (durable) => {
    // The run's entry on the phone replaces its journal; one kept in memory only leaves the journal.
    if (durable) await ctx.journal.kept(run);
    if (!options.draft) void ctx.sender.drain("run");
  });
}

/** The full data of the process, and for a survey its summary, kept to be sent. */
export function saveDataFirebase(ctx: Context, kind: SaveKind, plan: Partial<SavePlan> = {}): Promise<void> {
  const entry = saveEntry(ctx, { kind, csv: ctx.engine.exportCsv(), ...plan });
  return keepSave(ctx, entry).catch((error: unknown) => {
    ctx.services.log.error(`Outbox: the data of ${entry.id} could not be kept:`, error);
  });
}
