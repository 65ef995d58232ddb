// The cloud writes of a save: the full data of the process as parsed CSV
// rows, and for a completed survey the participant's summary. Neither is
// waited for; the run goes on whatever becomes of them.

import Papa from "papaparse";
import type { Context } from "../process/context";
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

/** The export parsed back into rows of texts, plus the parser's errors and meta. */
export function parsedExport(csv: string): Record<string, unknown> {
  const result = Papa.parse<Record<string, string>>(csv, { header: true });
  // The parser leaves some members undefined (an error's row), which the cloud store refuses.
  return JSON.parse(JSON.stringify(result)) as Record<string, unknown>;
}

export function saveDataFirebase(ctx: Context, kind: SaveKind): void {
  const { config, state, services } = ctx;
  const { localStore: store, cloud, log } = services;
  const target = fullDataTarget(ctx, kind);
  if (target.fallback) {
    log.error(
      `No full-data collection is stored (the wave lookup failed); writing ${target.document} to ${target.collection} instead.`,
    );
  }
  const content = parsedExport(ctx.engine.exportCsv());
  const pID = store.read("pID") ?? null;
  handOver(
    () => cloud.setDocument(target.collection, target.document, content),
    (error) =>
      log.error(
        `Error writing full data ${target.collection}/${target.document}: `,
        error,
        ...refusal(error, pID),
      ),
  );

  // A survey counts in the summary only once its snooze question was answered "Yes".
  if (!DELIVERY[kind].summary || state.snoozed !== 0) return;
  // Absent keys go in as null: the cloud store has no "undefined".
  const summary = {
    pID,
    ParentStatus: store.read("ParentStatus") ?? null,
    ParGen_FM: store.read("ParGen_FM") ?? null,
    studyStart: store.read("surveyStart") ?? null,
    studyEnd: store.read("surveyEnd") ?? null,
  };
  handOver(
    () => cloud.mergeWithIncrement(config.firebase_QuickWrite_Name, String(pID), summary, "surveyCount", 1),
    (error) => log.error("Error writing document: ", error, ...refusal(error, pID)),
    () => log.log(`Document ${pID} successfully written or updated.`),
  );
}

/**
 * The cloud's rules take only the data of participant IDs the intake knows,
 * so a refusal most likely means this ID is not there (a lookup that failed
 * at setup let it through). Said in the line itself, for whoever reads the log.
 */
function refusal(error: unknown, pID: string | null): string[] {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code !== "permission-denied") return [];
  return [`(refused by the cloud's rules: is ${String(pID)} in the intake records?)`];
}

/** Starts a write without waiting; a failure, thrown or rejected, reaches the debug log. */
function handOver(
  write: () => Promise<void>,
  onError: (error: unknown) => void,
  onDone: () => void = () => undefined,
): void {
  let pending: Promise<void>;
  try {
    pending = write();
  } catch (error) {
    onError(error);
    return;
  }
  pending.then(onDone, onError);
}
