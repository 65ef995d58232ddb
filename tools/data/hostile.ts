// Documents anyone holding the app's public configuration could write, run
// through the reading and the export as the study's own are: the table of
// what payments.csv and rejected.csv then say. The tests hold it to "no pay
// moves between participants, nothing stops the export".

import Papa from "papaparse";
import { DELIVERY_ATTEMPTS, DELIVERY_MADE_AT } from "../../src/delivery/save/deliveryStamp";
import { exportFiles } from "./exportFiles";
import { generateStudy } from "./generate";
import { buildStudy } from "./model";
import { mergeSources, type Row, ShapeError, type Snapshot, type Summary } from "./snapshot";
import { parseUpload } from "./sources/datapipe";
import { readCollection, type StoredDoc } from "./sources/firestore";
import { STUDY, waveOfCollection } from "./study";

export interface World {
  readonly docs: readonly (StoredDoc & { readonly collection: string })[];
  readonly uploads: readonly { readonly where: string; readonly text: string }[];
  readonly summaries: readonly Summary[];
}

export const VICTIM = "P001XX";
export const OTHER = "P002XX";
export const AS_OF = Date.UTC(2025, 5, 1);
const HOUR = 3_600_000;
const SNOOZE = STUDY.setupOrSnooze;

/** Two participants, six surveys each, every one saved to Firestore and DataPipe as the app saves them. */
export function baseWorld(): World {
  const source = generateStudy({ participants: 2, surveys: 6, everySurvey: true, seed: "hostile" });
  const docs = source.snapshots
    .filter((s) => s.destination === "firestore")
    .map((s) => {
      const at = s.where.indexOf("/");
      return {
        collection: s.where.slice(0, at),
        id: s.where.slice(at + 1),
        content: {
          data: s.rows,
          ...(s.madeAt === undefined ? {} : { [DELIVERY_MADE_AT]: s.madeAt }),
          ...(s.attempts === undefined ? {} : { [DELIVERY_ATTEMPTS]: s.attempts }),
        },
        updateTime: s.arrivedAt ?? 0,
      };
    });
  const uploads = source.snapshots.filter((s) => s.destination === "datapipe").map(uploadText);
  return { docs, uploads, summaries: source.summaries };
}

function uploadText(s: Snapshot): { where: string; text: string } {
  const rows = s.rows.map((r) => ({
    ...r,
    [DELIVERY_MADE_AT]: String(s.madeAt),
    [DELIVERY_ATTEMPTS]: String(s.attempts),
  }));
  return { where: s.where, text: Papa.unparse(rows) };
}

/** The export of a world, as the command would write it. */
export function exportWorld(world: World) {
  const byCollection = new Map<string, StoredDoc[]>();
  for (const d of world.docs) byCollection.set(d.collection, [...(byCollection.get(d.collection) ?? []), d]);
  const parts = [...byCollection].map(([collection, docs]) => {
    const read = readCollection(collection, waveOfCollection(collection), docs);
    return { ...read, summaries: [], destinations: ["firestore" as const], notes: [] };
  });
  const snapshots: Snapshot[] = [];
  const rejected: { where: string; reason: string }[] = [];
  for (const u of world.uploads) {
    try {
      snapshots.push(parseUpload(u.where, u.text));
    } catch (error) {
      if (!(error instanceof ShapeError)) throw error;
      rejected.push({ where: error.where, reason: error.reason });
    }
  }
  const source = mergeSources([
    ...parts,
    { snapshots, rejected, summaries: world.summaries, destinations: ["datapipe"], notes: [] },
  ]);
  const study = buildStudy(source, AS_OF);
  const files = exportFiles(study);
  const read = (name: "payments.csv" | "rejected.csv") =>
    Papa.parse<Record<string, string>>(files.get(name) ?? "", { header: true, skipEmptyLines: true }).data;
  return { study, files, payments: read("payments.csv"), rejected: read("rejected.csv") };
}

const surveyDocs = (w: World, pID: string) =>
  w.docs.filter((d) => waveOfCollection(d.collection) !== undefined && d.id.startsWith(`${pID}_`));
const rowsOf = (d: StoredDoc) => d.content.data as Row[];
const named = (pID: string, count: number, surveyID: string) => `${pID}_${STUDY.phase}_${count}_${surveyID}`;
const sidOf = (d: StoredDoc) => d.id.split("_").at(-1) as string;
const countOf = (d: StoredDoc) => Number(d.id.split("_").at(-2));
const restamp = (rows: readonly Row[], stamps: Record<string, string>) =>
  rows.map((r) => ({ ...r, ...stamps }));
const add = (w: World, ...docs: World["docs"]): World => ({ ...w, docs: [...w.docs, ...docs] });

function doc(collection: string, id: string, content: Record<string, unknown>, updateTime = AS_OF - HOUR) {
  return { collection, id, content, updateTime };
}

const ROW = { trial_type: "x", trial_index: "0", time_elapsed: "1", internal_node_id: "0.0-0.0" };
const deep = (n: number): unknown => (n === 0 ? "x" : { deeper: deep(n - 1) });

export interface HostileCase {
  readonly name: string;
  readonly make: (w: World) => World;
}

export const HOSTILE_CASES: readonly HostileCase[] = [
  {
    name: "the victim's six saves copied under another name, same survey ids",
    make: (w) =>
      add(
        w,
        ...surveyDocs(w, VICTIM).map((d) =>
          doc(d.collection, named(OTHER, countOf(d), sidOf(d)), d.content, d.updateTime + HOUR),
        ),
      ),
  },
  {
    name: "the same copies with the rows' pID rewritten to the copier",
    make: (w) =>
      add(
        w,
        ...surveyDocs(w, VICTIM).map((d) =>
          doc(
            d.collection,
            named(OTHER, countOf(d), sidOf(d)),
            { ...d.content, data: restamp(rowsOf(d), { pID: OTHER }) },
            d.updateTime + HOUR,
          ),
        ),
      ),
  },
  {
    name: "one document holding 42 surveys, the counter raised once",
    make: (w) => {
      const one = surveyDocs(w, OTHER)[0] as World["docs"][number];
      const run = rowsOf(one);
      const rows = Array.from({ length: 42 }, (_, k) =>
        run.map((r) => ({
          ...r,
          trial_index: String(k * run.length + Number(r.trial_index)),
          surveyID: "fake42surv",
        })),
      ).flat();
      const summaries = w.summaries.map((s) =>
        s.pID === OTHER ? { ...s, surveyCount: (s.surveyCount ?? 0) + 1 } : s,
      );
      return {
        ...add(w, doc(one.collection, named(OTHER, 7, "fake42surv"), { data: rows }, one.updateTime + HOUR)),
        summaries,
      };
    },
  },
  {
    name: "a 2-row snoozed copy of each survey under the victim's own name",
    make: (w) =>
      add(
        w,
        ...surveyDocs(w, VICTIM).map((d) => {
          const rows = rowsOf(d)
            .slice(0, 2)
            .map((r, i) => ({ ...r, response: i === 1 ? "1" : r.response }));
          return doc(SNOOZE, named(VICTIM, countOf(d), sidOf(d)), { data: rows }, d.updateTime + HOUR);
        }),
      ),
  },
  {
    name: "a fake setup under the victim's name, its schedule five years later",
    make: (w) => {
      const setup = w.docs.find(
        (d) => d.collection === SNOOZE && d.id.startsWith(`${VICTIM}_`),
      ) as World["docs"][number];
      const later = 5 * 365 * 24 * HOUR;
      const rows = rowsOf(setup).map((r) => ({
        ...r,
        surveyID: "fakesetup1",
        notifs_Epoch: JSON.stringify((JSON.parse(r.notifs_Epoch ?? "[]") as number[]).map((t) => t + later)),
      }));
      return add(w, doc(SNOOZE, named(VICTIM, 0, "fakesetup1"), { data: rows }));
    },
  },
  {
    name: "the victim's summary counter raised to 42",
    make: (w) => ({
      ...w,
      summaries: w.summaries.map((s) => (s.pID === VICTIM ? { ...s, surveyCount: 42 } : s)),
    }),
  },
  ...(
    [
      ["a day after its window", 24 * HOUR],
      ["at once, as the phone would", 10_000],
    ] as const
  ).map(
    ([when, delay]): HostileCase => ({
      name: `a fabricated survey with plausible rows under the other's own name, written ${when}`,
      make: (w) => {
        const last = surveyDocs(w, OTHER).at(-1) as World["docs"][number];
        const rows = restamp(rowsOf(last), { surveyID: "fabricated", surveyCount: "7" });
        return add(
          w,
          doc(last.collection, named(OTHER, 7, "fabricated"), { data: rows }, last.updateTime + delay),
        );
      },
    }),
  ),
  ...(
    [
      ["non-map rows after the first", { data: [ROW, "row", 7] }],
      ["a number in a row", { data: [{ ...ROW, rt: 5 }] }],
      ["a boolean in a row", { data: [{ ...ROW, rt: true }] }],
      ["a map in a row", { data: [{ ...ROW, rt: { a: "1" } }] }],
      ["a map nested 19 deep", { data: [{ ...ROW, rt: deep(19) }] }],
      ["deliveryAttempts 0", { data: [ROW], [DELIVERY_ATTEMPTS]: 0 }],
      ["deliveryMadeAt -1", { data: [ROW], [DELIVERY_MADE_AT]: -1 }],
      ["a name that is no full-data name", { data: [ROW] }, "not-a-save"],
    ] as const
  ).map(
    ([name, content, id]): HostileCase => ({
      name: `under the victim's name: ${name}`,
      make: (w) => {
        const d = surveyDocs(w, VICTIM)[0] as World["docs"][number];
        return add(w, doc(d.collection, id ?? named(VICTIM, 9, sidOf(d)), content));
      },
    }),
  ),
  {
    name: "a DataPipe file that is not one of the app's",
    make: (w) => ({ ...w, uploads: [...w.uploads, { where: "Wave1/notes.csv", text: "name,score\nx,1\n" }] }),
  },
];
