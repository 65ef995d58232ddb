// Firestore and the DataPipe folder read participant by participant: the
// index first (names, write times), then each owner's documents and the
// uploads of their survey ids, then the uploads no document names, by the
// participant their rows name.

import type { ChunkedSource } from "../chunks";
import type { ClaimRefusal, Rejection, Snapshot, SourceData, Summary } from "../snapshot";
import { type DataPipeIndex, indexDataPipeFolder } from "./datapipe";
import { type FirestoreIndex, type FirestoreTarget, withFirestoreIndex } from "./firestore";

/**
 * Indexes the folder before Firestore is opened, so an unreadable folder fails without a
 * connection. With Firestore, the source works only while `use` runs: withFirestoreIndex closes
 * the app once the promise from `use` settles, so the chunks must be consumed inside it.
 */
export async function withChunkedSource<T>(
  firestore: FirestoreTarget | undefined,
  datapipe: string | undefined,
  use: (source: ChunkedSource) => Promise<T>,
): Promise<T> {
  const pipe = datapipe === undefined ? undefined : await indexDataPipeFolder(datapipe);
  if (firestore === undefined) return use(chunked(undefined, pipe));
  return withFirestoreIndex(firestore, (index) => use(chunked(index, pipe)));
}

function chunked(fire: FirestoreIndex | undefined, pipe: DataPipeIndex | undefined): ChunkedSource {
  const destinations = [...(fire ? (["firestore"] as const) : []), ...(pipe ? (["datapipe"] as const) : [])];
  const summaries = new Map<string, Summary>((fire?.summaries ?? []).map((s) => [s.pID, s]));
  const refusals = new Map<string, ClaimRefusal[]>();
  for (const r of fire?.refusals ?? []) refusals.set(r.pID, [...(refusals.get(r.pID) ?? []), r]);
  // A participant known only by a summary or a refusal still gets a part. Without Firestore this
  // list is empty, and the uploads come from the second pass alone.
  const owners = [
    ...new Set([...(fire?.owners.keys() ?? []), ...summaries.keys(), ...refusals.keys()]),
  ].sort();
  const named = new Set(fire?.firstWrites.keys() ?? []);
  return {
    destinations,
    firstWrites: fire?.firstWrites ?? new Map(),
    latestMadeAt: fire?.latestMadeAt,
    async *chunks() {
      // Notes and rejections that belong to no participant travel with the first part made; part()
      // then clears them, so adding up the parts counts them once.
      let carried: Pick<SourceData, "notes" | "rejected"> | undefined = {
        notes: pipe?.notes ?? [],
        rejected: [...(fire?.claimsRejected ?? []), ...(pipe?.rejected ?? [])],
      };
      const part = (
        snapshots: Snapshot[],
        rejected: Rejection[],
        summary: Summary | undefined,
        refused: readonly ClaimRefusal[] = [],
      ): SourceData => {
        const out: SourceData = {
          snapshots,
          summaries: summary === undefined ? [] : [summary],
          destinations,
          notes: carried?.notes ?? [],
          rejected: [...(carried?.rejected ?? []), ...rejected],
          refusals: refused,
        };
        carried = undefined;
        return out;
      };
      for (const owner of owners) {
        const read = fire === undefined ? { snapshots: [], rejected: [] } : await fire.read(owner);
        // The set keeps a survey id saved in several documents from having its uploads read once
        // per document.
        const uploads = await uploadsOf(pipe, new Set(read.snapshots.map((s) => s.surveyID)));
        yield part(
          [...read.snapshots, ...uploads.snapshots],
          [...read.rejected, ...uploads.rejected],
          summaries.get(owner),
          refusals.get(owner),
        );
      }
      // Uploads of survey ids no document holds: by the participant their rows name.
      const byOwner = new Map<string, string[]>();
      const setAside: Rejection[] = [];
      for (const [sid, paths] of pipe?.bySurvey ?? []) {
        if (named.has(sid)) continue;
        for (const path of paths) {
          // This read only finds the owner. Keeping the path and dropping the rows holds one
          // upload in memory at a time, at the price of reading the file again when its part is
          // made.
          const got = await (pipe as DataPipeIndex).read(path);
          if (!("rows" in got)) {
            setAside.push(got);
            continue;
          }
          // The first row with a non-empty pID decides. Uploads without one share the owner "" and
          // come out as one part, ahead of the named ones.
          const owner = got.rows.find((r) => r.pID)?.pID ?? "";
          byOwner.set(owner, [...(byOwner.get(owner) ?? []), path]);
        }
      }
      for (const [, paths] of [...byOwner].sort(([a], [b]) => a.localeCompare(b))) {
        const uploads = await readAll(pipe as DataPipeIndex, paths);
        yield part(uploads.snapshots, uploads.rejected, undefined);
      }
      // Needed when no part was made, or when the second pass set files aside: with no owners and
      // no readable uploads, the folder's notes would otherwise be lost.
      if (carried !== undefined || setAside.length > 0) yield part([], setAside, undefined);
    },
  };
}

async function uploadsOf(
  pipe: DataPipeIndex | undefined,
  sids: ReadonlySet<string>,
): Promise<{ snapshots: Snapshot[]; rejected: Rejection[] }> {
  if (pipe === undefined) return { snapshots: [], rejected: [] };
  return readAll(
    pipe,
    [...sids].flatMap((sid) => pipe.bySurvey.get(sid) ?? []),
  );
}

async function readAll(pipe: DataPipeIndex, paths: readonly string[]) {
  const snapshots: Snapshot[] = [];
  const rejected: Rejection[] = [];
  for (const path of paths) {
    const got = await pipe.read(path);
    // Only a Snapshot has rows, so their presence tells it from a Rejection. Errors other than a
    // ShapeError are thrown by read and end the whole reading.
    if ("rows" in got) snapshots.push(got);
    else rejected.push(got);
  }
  return { snapshots, rejected };
}
