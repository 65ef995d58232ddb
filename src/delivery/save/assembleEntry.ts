// An outbox entry from its parts as they were decided: the one place an
// entry takes its format, its id and the app that made it.

import type { Provenance } from "../../context/version";
import {
  ENTRY_FORMAT,
  type Entry,
  type EntryRun,
  entryId,
  type FieldsPart,
  type Member,
  type Part,
} from "../../platform/outbox/outbox";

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
