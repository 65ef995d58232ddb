// Reads the study's collections with the Admin SDK: the full-data documents
// of setup, snoozes and surveys, the participants' summaries, and the
// phones refused an ID since its latest release.

import { readFile } from "node:fs/promises";
import { type App, applicationDefault, cert, deleteApp, initializeApp } from "firebase-admin/app";
import { type Firestore, getFirestore } from "firebase-admin/firestore";
import { DELIVERY_ATTEMPTS, DELIVERY_MADE_AT } from "../../../src/delivery/save/deliveryStamp";
import { joinParts, partId } from "../../../src/delivery/save/split/docParts";
import { REFUSALS, readOpenRefusals } from "../claims";
import { DataToolError } from "../errors";
import { partialOf } from "../partialRuns";
import {
  type ClaimRefusal,
  deliveryValue,
  REQUIRED_COLUMNS,
  type Rejection,
  type Row,
  ShapeError,
  type Snapshot,
  type SourceData,
  type Summary,
} from "../snapshot";
import { parseDocumentName, STUDY, waveOfCollection } from "../study";

export type FirestoreTarget =
  | {
      readonly kind: "emulator";
      readonly host: string;
      readonly projectId: string;
      /** The local pilot's write times, kept across its restarts (whose import stamps every document anew). */
      readonly keptWriteTimes?: KeptWriteTimes;
    }
  | { readonly kind: "project"; readonly projectId: string; readonly keyFile?: string };

export interface KeptWriteTimes {
  /** Where they were read from, to say so. */
  readonly file: string;
  /** "collection/id" → epoch ms. */
  readonly times: ReadonlyMap<string, number>;
}

/**
 * When the server wrote the document: its kept time where the pilot kept one,
 * else its own stamp. A kept time later than the stamp belongs to another
 * document that once had the name, and is not taken.
 */
export function writeTime(target: FirestoreTarget, collection: string, id: string, stamp: number): number {
  if (target.kind !== "emulator") return stamp;
  const kept = target.keptWriteTimes?.times.get(`${collection}/${id}`);
  return kept !== undefined && kept <= stamp ? kept : stamp;
}

export async function readFirestore(target: FirestoreTarget): Promise<SourceData> {
  return withFirestore(target, (db) => readStudy(db, target));
}

/** Opens the project, hands it to `use` and closes it again; the SDK's failures are told plainly. */
export async function withFirestore<T>(
  target: FirestoreTarget,
  use: (db: Firestore) => Promise<T>,
): Promise<T> {
  if (target.kind === "emulator") {
    await checkEmulator(target.host);
    // Without credentials the Google auth library probes for a cloud machine's metadata server
    // (a link-local address, not the emulator); the emulator needs no credentials at all.
    process.env.METADATA_SERVER_DETECTION = "none";
  }
  const app = await openApp(target);
  try {
    const db = getFirestore(app);
    if (target.kind === "emulator") db.settings({ host: target.host, ssl: false });
    return await use(db);
  } catch (error) {
    throw explain(error, target);
  } finally {
    await deleteApp(app);
  }
}

let apps = 0;

export async function openApp(target: FirestoreTarget): Promise<App> {
  const name = `tamblewick-data-${++apps}`;
  if (target.kind === "emulator") return initializeApp({ projectId: target.projectId }, name);
  if (target.keyFile !== undefined) {
    let key: Record<string, unknown>;
    try {
      key = JSON.parse(await readFile(target.keyFile, "utf8")) as Record<string, unknown>;
    } catch (error) {
      throw new DataToolError(
        "credentials",
        `The service-account key file ${target.keyFile} could not be read as JSON (${String(error)}).`,
      );
    }
    if (key.type !== "service_account" || typeof key.private_key !== "string") {
      throw new DataToolError(
        "credentials",
        `${target.keyFile} is not a service-account key (download one under Project settings → Service accounts).`,
      );
    }
    return initializeApp({ projectId: target.projectId, credential: cert(key) }, name);
  }
  const credential = applicationDefault();
  // The SDK looks for credentials only once it first reads, in a promise of its own that nothing
  // awaits: ask for a token now, so missing credentials are told as such.
  try {
    await credential.getAccessToken();
  } catch (error) {
    throw explain(error, target);
  }
  return initializeApp({ projectId: target.projectId, credential }, name);
}

export async function checkEmulator(host: string): Promise<void> {
  try {
    await fetch(`http://${host}/`, { signal: AbortSignal.timeout(3_000) });
  } catch {
    throw new DataToolError(
      "unreachable",
      `No Firestore emulator answers at ${host}. Start the pilot (npm start), name another one with ` +
        "--emulator HOST:PORT, or read the real project with --project ID (see README, For the study team).",
    );
  }
}

/**
 * The study's full-data collections of the project, or an error saying none
 * is there. A project with refusal notices alone is the study's all the same:
 * the refused phone holds its documents, and the first may not have sent yet.
 */
async function studyCollections(
  db: Firestore,
  target: FirestoreTarget,
): Promise<{ fullData: string[]; names: string[] }> {
  const names = (await db.listCollections()).map((c) => c.id);
  const fullData = names.filter((n) => n === STUDY.setupOrSnooze || waveOfCollection(n) !== undefined);
  if (fullData.length === 0 && !names.includes(REFUSALS)) {
    const where = target.kind === "emulator" ? `on the emulator at ${target.host}` : "";
    throw new DataToolError(
      "project",
      `Project ${target.projectId} ${where} holds none of the study's collections ` +
        `(${STUDY.setupOrSnooze}, ${STUDY.wavePrefix}<n>_${STUDY.phase}); ` +
        (names.length === 0 ? "it is empty. " : `it holds ${names.join(", ")}. `) +
        "Is the project id right?",
    );
  }
  return { fullData: fullData.sort(), names };
}

async function readSummaries(db: Firestore, names: readonly string[]): Promise<Summary[]> {
  const summaries: Summary[] = [];
  if (names.includes(STUDY.summary)) {
    for (const doc of (await db.collection(STUDY.summary).get()).docs) {
      const fields = doc.data();
      const count = fields.surveyCount;
      summaries.push({ pID: doc.id, surveyCount: typeof count === "number" ? count : undefined, fields });
    }
  }
  return summaries;
}

async function readStudy(db: Firestore, target: FirestoreTarget): Promise<SourceData> {
  const { fullData, names } = await studyCollections(db, target);
  const snapshots: Snapshot[] = [];
  const notes: string[] = [];
  const rejected: Rejection[] = [];
  for (const collection of fullData) {
    const wave = waveOfCollection(collection);
    const docs = await db.collection(collection).get();
    const read = readCollection(
      collection,
      wave,
      docs.docs.map((doc) => ({
        id: doc.id,
        content: doc.data(),
        updateTime: writeTime(target, collection, doc.id, doc.updateTime.toMillis()),
      })),
    );
    snapshots.push(...read.snapshots);
    rejected.push(...read.rejected);
  }
  const summaries = await readSummaries(db, names);
  const claims = await readOpenRefusals(db);
  rejected.push(...claims.rejected);
  return {
    snapshots,
    summaries,
    destinations: ["firestore"],
    notes,
    rejected,
    refusals: claims.refusals,
  };
}

/** One stored document as the reader hands it over. */
export interface StoredDoc {
  readonly id: string;
  readonly content: Record<string, unknown>;
  /** Firestore's last write of it, epoch ms by the server's clock. */
  readonly updateTime: number;
}

/** A collection's documents as saves; a document without the app's shape is set aside with the reason. */
export function readCollection(
  collection: string,
  wave: number | undefined,
  docs: readonly StoredDoc[],
): { snapshots: Snapshot[]; rejected: Rejection[] } {
  const snapshots: Snapshot[] = [];
  const rejected: Rejection[] = [];
  // A document too big for one was saved in parts; each is read back whole, or said why not.
  const { documents, problems } = joinParts(docs.map(({ id, content }) => ({ id, content })));
  const stored = new Map(docs.map((doc) => [doc.id, doc]));
  for (const { id, content } of documents) {
    try {
      const { arrivedAt, attempts } = deliveryOfParts(id, stored);
      snapshots.push(
        toSnapshot(collection, id, { ...content, [DELIVERY_ATTEMPTS]: attempts }, wave, arrivedAt),
      );
    } catch (error) {
      if (!(error instanceof ShapeError)) throw error;
      rejected.push({ where: error.where, reason: error.reason });
    }
  }
  for (const problem of problems) {
    rejected.push({ where: `${collection}/${problem.split(/[: ]/)[0]}`, reason: problem });
  }
  return { snapshots, rejected };
}

/**
 * A save in parts arrived when its last part was written, after as many
 * attempts as its slowest part took: the sender delivers each part on its own.
 */
function deliveryOfParts(
  id: string,
  stored: ReadonlyMap<string, StoredDoc>,
): { arrivedAt: number; attempts: unknown } {
  const first = stored.get(id) as StoredDoc;
  const count = first.content.partCount;
  const parts =
    typeof count === "number"
      ? Array.from({ length: count }, (_, k) => stored.get(partId(id, k + 1)) as StoredDoc)
      : [first];
  const attempts = parts.map((p) => p.content[DELIVERY_ATTEMPTS]);
  return {
    arrivedAt: Math.max(...parts.map((p) => p.updateTime)),
    // One part without a number is told as it is, for toSnapshot to judge.
    attempts: attempts.every((a) => typeof a === "number")
      ? Math.max(...attempts)
      : attempts.find((a) => typeof a !== "number"),
  };
}

/** One full-data document as a snapshot; anything not of the app's making is a ShapeError. */
export function toSnapshot(
  collection: string,
  id: string,
  content: Record<string, unknown>,
  wave: number | undefined,
  arrivedAt?: number,
): Snapshot {
  const where = `${collection}/${id}`;
  const { name, partial } = partialOf(id, content);
  const named = parseDocumentName(name);
  const rows = content.data;
  if (named === undefined) {
    throw new ShapeError(where, `its name does not read <pID>_${STUDY.phase}_<count>_<surveyID>`);
  }
  if (!Array.isArray(rows)) throw new ShapeError(where, "it holds no list of parsed rows under data");
  const checked = rows.map((row, i) => checkRow(row, where, i + 1));
  if (checked.length > 0) {
    const first = checked[0] as Row;
    const missing = REQUIRED_COLUMNS.filter((c) => !(c in first));
    if (missing.length > 0) throw new ShapeError(where, `it lacks the app's columns ${missing.join(", ")}`);
  }
  const madeAt = deliveryValue(where, DELIVERY_MADE_AT, content[DELIVERY_MADE_AT], 0);
  const attempts = deliveryValue(where, DELIVERY_ATTEMPTS, content[DELIVERY_ATTEMPTS], 1);
  return {
    destination: "firestore",
    where,
    surveyID: named.surveyID,
    pID: named.pID,
    count: named.count,
    ...(wave === undefined ? {} : { wave }),
    rows: checked,
    ...(madeAt === undefined ? {} : { madeAt }),
    ...(attempts === undefined ? {} : { attempts }),
    ...(arrivedAt === undefined ? {} : { arrivedAt }),
    ...(partial === undefined ? {} : { partial }),
  };
}

function checkRow(row: unknown, where: string, n: number): Row {
  if (typeof row !== "object" || row === null || Array.isArray(row)) {
    throw new ShapeError(where, `row ${n} is ${kindOf(row)}, not a map of texts`);
  }
  for (const [key, value] of Object.entries(row)) {
    if (typeof value !== "string") {
      throw new ShapeError(where, `row ${n}: ${key} holds ${kindOf(value)}; the app stores texts only`);
    }
  }
  return row as Row;
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "a map" : `a ${typeof value}`;
}

/** The SDK's failures as the study team should read them; anything else passes through. */
export function explain(error: unknown, target: FirestoreTarget): unknown {
  if (error instanceof DataToolError) return error;
  const text = String((error as { message?: unknown })?.message ?? error);
  const code = (error as { code?: unknown })?.code;
  if (
    /default credentials|credential file|invalid_grant|Getting metadata from plugin failed|UNAUTHENTICATED/i.test(
      text,
    )
  ) {
    return new DataToolError(
      "credentials",
      `No usable credentials for project ${target.projectId}: run \`gcloud auth application-default login\`, ` +
        `or give a service-account key with --credentials FILE. (${firstLine(text)})`,
    );
  }
  if (code === 7 || code === 5 || /PERMISSION_DENIED|NOT_FOUND|does not exist/i.test(text)) {
    return new DataToolError(
      "project",
      `Project ${target.projectId} could not be read: it does not exist, has no Firestore database, or these ` +
        `credentials may not read it. (${firstLine(text)})`,
    );
  }
  if (code === 14 || code === 4 || /UNAVAILABLE|DEADLINE_EXCEEDED|ENOTFOUND|ECONNREFUSED/.test(text)) {
    return new DataToolError(
      "unreachable",
      `Firestore of project ${target.projectId} could not be reached: is this machine online? (${firstLine(text)})`,
    );
  }
  return error;
}

function firstLine(text: string): string {
  return text.split("\n")[0] ?? text;
}

/** The project's documents by owner, read by name and write time only; each owner's read whole on asking. */
export interface FirestoreIndex {
  /** Owner (by document name; "" for names that give none) → collection → document ids, parts included. */
  readonly owners: ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>;
  readonly firstWrites: Map<string, Map<string, number>>;
  readonly latestMadeAt: number | undefined;
  readonly summaries: readonly Summary[];
  /** Refused phones since their ID's latest release, and the claims' documents set aside. */
  readonly refusals: readonly ClaimRefusal[];
  readonly claimsRejected: readonly Rejection[];
  read(owner: string): Promise<{ snapshots: Snapshot[]; rejected: Rejection[] }>;
}

const PART = /^(.+)~part[1-9][0-9]*$/;
const BATCH = 100;

export async function withFirestoreIndex<T>(
  target: FirestoreTarget,
  use: (index: FirestoreIndex) => Promise<T>,
): Promise<T> {
  return withFirestore(target, async (db) => {
    const { fullData, names } = await studyCollections(db, target);
    const owners = new Map<string, Map<string, string[]>>();
    const firstWrites = new Map<string, Map<string, number>>();
    let latestMadeAt: number | undefined;
    for (const collection of fullData) {
      // Names, write times and when the phone made each: a few bytes a document.
      const listed = await db.collection(collection).select(DELIVERY_MADE_AT).get();
      for (const doc of listed.docs) {
        const base = PART.exec(doc.id)?.[1] ?? doc.id;
        const named = parseDocumentName(base);
        const owner = named?.pID ?? "";
        const byCollection = owners.get(owner) ?? new Map<string, string[]>();
        byCollection.set(collection, [...(byCollection.get(collection) ?? []), doc.id]);
        owners.set(owner, byCollection);
        const made = doc.get(DELIVERY_MADE_AT) as unknown;
        if (typeof made === "number" && (latestMadeAt === undefined || made > latestMadeAt))
          latestMadeAt = made;
        if (named === undefined || base !== doc.id) continue;
        const at = writeTime(target, collection, doc.id, doc.updateTime.toMillis());
        const writes = firstWrites.get(named.surveyID) ?? new Map<string, number>();
        writes.set(owner, Math.min(at, writes.get(owner) ?? Number.POSITIVE_INFINITY));
        firstWrites.set(named.surveyID, writes);
      }
    }
    const summaries = await readSummaries(db, names);
    const claims = await readOpenRefusals(db);
    return use({
      owners,
      firstWrites,
      latestMadeAt,
      summaries,
      refusals: claims.refusals,
      claimsRejected: claims.rejected,
      async read(owner) {
        const snapshots: Snapshot[] = [];
        const rejected: Rejection[] = [];
        for (const [collection, ids] of owners.get(owner) ?? []) {
          const docs: StoredDoc[] = [];
          for (let i = 0; i < ids.length; i += BATCH) {
            const refs = ids.slice(i, i + BATCH).map((id) => db.collection(collection).doc(id));
            for (const doc of await db.getAll(...refs)) {
              if (!doc.exists || doc.updateTime === undefined) continue;
              docs.push({
                id: doc.id,
                content: doc.data() ?? {},
                updateTime: writeTime(target, collection, doc.id, doc.updateTime.toMillis()),
              });
            }
          }
          const read = readCollection(collection, waveOfCollection(collection), docs);
          snapshots.push(...read.snapshots);
          rejected.push(...read.rejected);
        }
        return { snapshots, rejected };
      },
    });
  });
}
