// The study read participant by participant, so an export holds one
// participant's saves at a time: memory grows with the largest participant,
// not with the study. What a part needs of the whole (which owner wrote a
// survey id first, the latest save a phone made) comes from an index read first.

import type { FirstWrites } from "./model";
import type { ClaimRefusal, Destination, Rejection, Snapshot, SourceData, Summary } from "./snapshot";

export interface ChunkedSource {
  readonly destinations: readonly Destination[];
  readonly firstWrites: FirstWrites;
  /** The latest moment a phone made a save, by its clock; for the pilot clock. */
  readonly latestMadeAt: number | undefined;
  /** One participant's saves and summary at a time (and sets aside found on the way). */
  chunks(): AsyncIterable<SourceData>;
}

/** Survey id → owner → earliest server write, from saves' names and write times. */
export function firstWritesOf(
  saves: Iterable<{ readonly surveyID: string; readonly pID: string; readonly arrivedAt?: number }>,
): Map<string, Map<string, number>> {
  const out = new Map<string, Map<string, number>>();
  for (const s of saves) {
    const owners = out.get(s.surveyID) ?? new Map<string, number>();
    const at = s.arrivedAt ?? Number.POSITIVE_INFINITY;
    owners.set(s.pID, Math.min(at, owners.get(s.pID) ?? Number.POSITIVE_INFINITY));
    out.set(s.surveyID, owners);
  }
  return out;
}

/** A source already in memory, cut into its owners' parts (tests and small studies). */
export function chunksOf(source: SourceData): ChunkedSource {
  const fire = source.snapshots.filter((s) => s.destination === "firestore");
  const ownerOf = (s: Snapshot) => s.pID ?? "";
  const owners = new Map<string, Snapshot[]>();
  const sids = new Map<string, Set<string>>();
  for (const s of fire) {
    owners.set(ownerOf(s), [...(owners.get(ownerOf(s)) ?? []), s]);
    sids.set(s.surveyID, (sids.get(s.surveyID) ?? new Set()).add(ownerOf(s)));
  }
  for (const s of source.snapshots) {
    if (s.destination !== "datapipe") continue;
    const of = sids.get(s.surveyID) ?? new Set([s.rows.find((r) => r.pID)?.pID ?? ""]);
    for (const o of of) owners.set(o, [...(owners.get(o) ?? []), s]);
  }
  const summaries = new Map(source.summaries.map((s) => [s.pID, s]));
  for (const pID of summaries.keys()) if (!owners.has(pID)) owners.set(pID, []);
  const refusals = new Map<string, ClaimRefusal[]>();
  for (const r of source.refusals ?? []) {
    refusals.set(r.pID, [...(refusals.get(r.pID) ?? []), r]);
    if (!owners.has(r.pID)) owners.set(r.pID, []);
  }
  return {
    destinations: source.destinations,
    firstWrites: firstWritesOf(
      fire.map((s) => ({ surveyID: s.surveyID, pID: ownerOf(s), arrivedAt: s.arrivedAt })),
    ),
    latestMadeAt: latest(source.snapshots.map((s) => s.madeAt)),
    async *chunks() {
      let first = true;
      for (const [pID, snapshots] of [...owners].sort(([a], [b]) => a.localeCompare(b))) {
        const summary = summaries.get(pID);
        yield part(
          source.destinations,
          snapshots,
          summary === undefined ? [] : [summary],
          first ? source : undefined,
          refusals.get(pID) ?? [],
        );
        first = false;
      }
      if (first) yield part(source.destinations, [], [], source);
    },
  };
}

function part(
  destinations: readonly Destination[],
  snapshots: readonly Snapshot[],
  summaries: readonly Summary[],
  carrying: { readonly notes: readonly string[]; readonly rejected: readonly Rejection[] } | undefined,
  refusals: readonly ClaimRefusal[] = [],
): SourceData {
  return {
    snapshots,
    summaries,
    destinations,
    notes: carrying?.notes ?? [],
    rejected: carrying?.rejected ?? [],
    refusals,
  };
}

export function latest(values: readonly (number | undefined)[]): number | undefined {
  let most: number | undefined;
  for (const v of values) if (v !== undefined && (most === undefined || v > most)) most = v;
  return most;
}
