// Copies of one record. Every save of an app process repeats the records of
// the saves before it, with the participant-level stamps of its own moment;
// what the screen itself recorded never changes. A save whose copy of a
// record says otherwise than the first-written save holding it is set aside,
// with the records it disagrees on: nothing picks between them silently.

import { DELIVERY_ATTEMPTS, DELIVERY_MADE_AT } from "../../src/delivery/save/deliveryStamp";
import type { Rejection, Row, Snapshot } from "./snapshot";

/** Keys every save writes anew on all records of its process. */
const RESTAMPED: ReadonlySet<string> = new Set([
  "pID",
  "surveyCount",
  "ParentStatus",
  "ParGen_FM",
  "ParGen_MF",
  "ParGen",
  "studyPhase",
  "studyStart",
  "studyEnd",
  "Date_End_Time",
  "snoozed",
  "AloneWithOther",
  "WithKid",
  "notifs_Epoch",
  "notifs_Dates",
  DELIVERY_MADE_AT,
  DELIVERY_ATTEMPTS,
]);

/** True when two copies of a record hold the same on every key both have that no save restamps. */
export function ownFieldsAgree(a: Row, b: Row): boolean {
  return differingKeys(a, b).length === 0;
}

function differingKeys(a: Row, b: Row): string[] {
  const keys: string[] = [];
  for (const key of Object.keys(a)) {
    if (RESTAMPED.has(key) || !(key in b)) continue;
    if (a[key] !== b[key]) keys.push(key);
  }
  return keys;
}

/** Written first by the server; saves without a server time (DataPipe) after, the shortest first. */
function writeOrder(a: Snapshot, b: Snapshot): number {
  const at = (s: Snapshot) => s.arrivedAt ?? Number.POSITIVE_INFINITY;
  return at(a) - at(b) || a.rows.length - b.rows.length || a.where.localeCompare(b.where);
}

/** The saves of one process that agree with the first-written copy of every record, and the others with their reason. */
export function conflictingSaves(saves: readonly Snapshot[]): { kept: Snapshot[]; setAside: Rejection[] } {
  const reference = new Map<string, { row: Row; from: Snapshot }>();
  const disagreements = new Map<Snapshot, { with: Snapshot; indices: string[]; keys: Set<string> }>();
  for (const save of [...saves].sort(writeOrder)) {
    const found = { with: save, indices: [] as string[], keys: new Set<string>() };
    for (const row of save.rows) {
      const first = row.trial_index === undefined ? undefined : reference.get(row.trial_index);
      if (first === undefined) continue;
      const keys = differingKeys(row, first.row);
      if (keys.length === 0) continue;
      if (found.indices.length === 0) found.with = first.from;
      found.indices.push(row.trial_index as string);
      for (const k of keys) found.keys.add(k);
    }
    if (found.indices.length > 0) {
      disagreements.set(save, found);
      continue;
    }
    // Only a save that agrees with those before it speaks for the records it adds.
    for (const row of save.rows) {
      if (row.trial_index !== undefined && !reference.has(row.trial_index))
        reference.set(row.trial_index, { row, from: save });
    }
  }
  const setAside = [...disagreements].map(([save, d]) => ({
    where: save.where,
    reason:
      `its copies of records ${d.indices.slice(0, 5).join(", ")}${d.indices.length > 5 ? ", ..." : ""} ` +
      `differ (${[...d.keys].slice(0, 5).join(", ")}) from those of ${d.with.where}, written before it`,
  }));
  return { kept: saves.filter((s) => !disagreements.has(s)), setAside };
}
