// The outbox entry of one save, built once from what the run has settled:
// where the full data go and under which name, the summary's fields and the
// count this survey brings it to, and the DataPipe file with its name. Every
// name is fixed here; later steps of the run only replace the export texts
// (withExport), so a retry can only ever repeat the same request.
// assembleEntry, at the end, is the one place every entry (a save's, a
// partial run's, a day's diagnostics, a device check) takes its format, its
// id and the app that made it.

import type { Context } from "../../context/context";
import { type Provenance, provenance } from "../../context/version";
import {
  ENTRY_FORMAT,
  type Entry,
  type EntryRun,
  entryId,
  type FieldsPart,
  type Member,
  type Part,
} from "../../platform/outbox/outbox";
import { readCount } from "../../store/reading";
import { DELIVERY, type SaveKind } from "../runKind";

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

/**
 * DataPipe never overwrites a file: the first upload of a process goes under
 * the survey id, each later one under the survey id and the count.
 */
export function uploadFilename(surveyID: string, firstOfProcess: boolean, count: number): string {
  return firstOfProcess ? `${surveyID}.csv` : `${surveyID}_${count}.csv`;
}

/** What a save is made of. */
export interface SavePlan {
  readonly kind: SaveKind;
  /** The export the full-data document is made of. */
  readonly csv: string;
  /** The export uploaded to DataPipe, and the experiment it goes to. */
  readonly upload?: { readonly csv: string; readonly experimentId: string | undefined };
  /** False for the end-of-study screen's second save: the survey's summary went with the first. */
  readonly summary?: boolean;
}

/**
 * The entry of a save: the full data under their name, for a survey the
 * summary's next count, and the upload under its file name.
 */
export function buildSaveEntry(ctx: Context, plan: SavePlan): Entry {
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
  let upload: EntryInputs["upload"];
  if (plan.upload) {
    state.uploads += 1;
    upload = { ...plan.upload, filename: uploadFilename(ids.surveyID, state.uploads === 1, count) };
  }
  state.saves += 1;
  return assembleEntry({
    run: plan.kind,
    madeAt: clock.now(),
    processId: ids.surveyID,
    sequence: state.saves,
    madeBy: provenance(ctx.profile),
    documents: [{ collection: target.collection, id: target.document, csv: plan.csv }],
    ...(summary ? { summary } : {}),
    ...(upload ? { upload } : {}),
  });
}

/**
 * The same entry (its id, time, names and count) with newer export texts:
 * `document` replaces the full data's, `upload` the DataPipe file's.
 */
export function withExport(
  entry: Entry,
  texts: { readonly document?: string; readonly upload?: string },
): Entry {
  const parts = entry.parts.map((part): Part => {
    if (part.kind === "document" && texts.document !== undefined) return { ...part, csv: texts.document };
    if (part.kind === "upload" && texts.upload !== undefined) return { ...part, csv: texts.upload };
    return part;
  });
  return { ...entry, parts };
}

export interface EntryInputs {
  readonly run: EntryRun;
  readonly madeAt: number;
  /** The app process's survey id (or the source's own id); with `sequence` it makes the entry unique. */
  readonly processId: string;
  readonly sequence: number;
  /** Put after the id the two make, for an entry that must not meet the run's own. */
  readonly idSuffix?: string;
  /** The app that makes the entry. */
  readonly madeBy: Provenance;
  /** The full data: one document, or the parts of one too big for a single document, in order. */
  readonly documents?: readonly {
    readonly collection: string;
    readonly id: string;
    readonly csv: string;
    readonly members?: Readonly<Record<string, Member>>;
  }[];
  /** Small documents written whole. */
  readonly fields?: readonly FieldsPart[];
  readonly summary?: {
    readonly collection: string;
    readonly id: string;
    readonly fields: Readonly<Record<string, string | null>>;
    readonly countField: string;
    readonly count: number;
  };
  readonly upload?: {
    readonly experimentId: string | undefined;
    readonly filename: string;
    readonly csv: string;
  };
}

/** The entry holding `inputs`, each part under its key. */
export function assembleEntry(inputs: EntryInputs): Entry {
  // The first (or only) document keeps the key "doc"; each further part is delivered on its own.
  const parts: Part[] = (inputs.documents ?? []).map((document, k) => ({
    kind: "document",
    key: k === 0 ? "doc" : `doc${k + 1}`,
    ...document,
  }));
  parts.push(...(inputs.fields ?? []));
  if (inputs.summary) parts.push({ kind: "summary", key: "summary", ...inputs.summary });
  if (inputs.upload) {
    // An upload with no experiment id is kept all the same: the refusal it meets is logged and counted.
    parts.push({
      kind: "upload",
      key: "upload",
      ...inputs.upload,
      experimentId: inputs.upload.experimentId ?? "",
    });
  }
  return {
    format: ENTRY_FORMAT,
    id: `${entryId(inputs.madeAt, inputs.processId, inputs.sequence)}${inputs.idSuffix ?? ""}`,
    run: inputs.run,
    madeAt: inputs.madeAt,
    parts,
    appVersion: inputs.madeBy.appVersion,
    appBuild: inputs.madeBy.appBuild,
  };
}
