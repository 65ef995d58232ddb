// From saves to surveys. Every save of an app process holds all records of
// the process so far, with the participant-level properties of the latest
// save stamped on all of them. So records are taken once each (by their
// trial_index within the process), each from the earliest save that holds it
// (the one its own run made, whose stamps are its own), and then cut into
// the runs the app showed.

import { itemsByCode } from "./codebook";
import { conflictingSaves } from "./copies";
import { PhoneZone, parseWallClock } from "./localTime";
import { isPartialSave } from "./partialRuns";
import type { ClaimRefusal, Destination, Rejection, Row, Snapshot, SourceData, Summary } from "./snapshot";
import { STUDY } from "./study";
import { verifyRuns } from "./verify";

export type RunKind = "setup" | "survey" | "snooze" | "other";

export interface Rec {
  readonly index: number;
  readonly row: Row;
  /** The save this record was read from. */
  readonly from: Snapshot;
  /** Answer time, epoch ms, when the run's start is known. */
  answeredAt?: number;
  /** Screen start (answer time minus reaction time). */
  shownAt?: number;
}

export interface Run {
  /** The participant owning the run's saves by their documents' names (from the rows for DataPipe alone). */
  readonly pID: string;
  readonly surveyID: string;
  /** 1-based position among the runs of its process. */
  readonly run: number;
  readonly kind: RunKind;
  readonly complete: boolean;
  readonly records: readonly Rec[];
  /** The participant the run's own rows name. */
  readonly rowsPID: string;
  wave: number | undefined;
  /** The count the run's own save carried. */
  readonly surveyCount: number | undefined;
  /** Saves whose last record belongs to this run, by destination. */
  readonly own: Readonly<Record<Destination, readonly Snapshot[]>>;
  /** True when the run reached its tail's saving steps. */
  readonly saved: boolean;
  start?: number;
  end?: number;
  promptIndex?: number;
  promptDue?: number;
  openedFrom?: string;
  /** How many lost notifications the launch set again, when the app recorded it. */
  notifsRestored?: number;
  repeat?: 0 | 1;
  /** Complete surveys beginning in the run's own save beyond the save before it (pay needs exactly 1). */
  readonly newSurveysInSave: number;
  /** Another owner saved this process's survey id first: this copy is not the participant's evidence. */
  copyOf?: string;
  /** Set for complete surveys: whether the evidence holds, and if not why. */
  verified?: boolean;
  unverifiedReason?: string;
}

export interface Participant {
  readonly pID: string;
  readonly wave: number | undefined;
  readonly parentStatus: string | undefined;
  readonly blocks: readonly [string | undefined, string | undefined];
  /** Setup's answers on gender and phone, as the button labels (or the raw response for an unknown item). */
  readonly gender: string | undefined;
  readonly phoneOS: string | undefined;
  readonly schedule: readonly number[];
  readonly zone: PhoneZone;
  readonly runs: readonly Run[];
  readonly summary: Summary | undefined;
  /** Distinct survey documents in the participant's full-data collection. */
  readonly surveyDocs: number;
  readonly studyStart: number | undefined;
  readonly studyEnd: number | undefined;
  /** Phones refused this ID since the study team last released it. */
  readonly refusals: readonly ClaimRefusal[];
}

export interface Study {
  readonly participants: readonly Participant[];
  readonly runs: readonly Run[];
  readonly destinations: readonly Destination[];
  readonly asOf: number;
  /** Where the as-of moment came from: --as-of, now, or the pilot clock. */
  readonly asOfSaid: string;
  readonly notes: readonly string[];
  /** Documents and files set aside, each with its reason. */
  readonly rejected: readonly Rejection[];
}

const MARKERS_OF_SURVEY = new Set(["WELCOMEBACK", "SNOOZE"]);

/** Survey id → owner → the server's first write of a document of theirs holding it. */
export type FirstWrites = ReadonlyMap<string, ReadonlyMap<string, number>>;

/**
 * The study from its saves. `firstWrites`, known from the whole study, lets a
 * part of it (one participant's saves) tell a copy from its original.
 */
export function buildStudy(
  source: SourceData,
  asOf: number,
  asOfSaid = "given",
  firstWrites: FirstWrites = new Map(),
): Study {
  const notes = [...source.notes];
  const rejected: Rejection[] = [...source.rejected];
  const runs: Run[] = [];
  for (const group of ownerGroups(source.snapshots)) {
    try {
      const { kept, setAside } = conflictingSaves(group.saves);
      rejected.push(...setAside);
      runs.push(...processRuns(group.owner, group.surveyID, kept, notes));
    } catch (error) {
      // One process the tool cannot make sense of is set aside; the others are exported.
      for (const s of group.saves)
        rejected.push({ where: s.where, reason: `could not be read: ${String(error)}` });
    }
  }
  markCopies(runs, firstWrites);

  const byParticipant = new Map<string, Run[]>();
  for (const run of runs) byParticipant.set(run.pID, [...(byParticipant.get(run.pID) ?? []), run]);
  const summaries = new Map(source.summaries.map((s) => [s.pID, s]));
  for (const pID of summaries.keys()) if (!byParticipant.has(pID)) byParticipant.set(pID, []);
  // A refused phone holds its own documents: the ID may have no others.
  const refusals = new Map<string, ClaimRefusal[]>();
  for (const r of source.refusals ?? []) {
    refusals.set(r.pID, [...(refusals.get(r.pID) ?? []), r]);
    if (!byParticipant.has(r.pID)) byParticipant.set(r.pID, []);
  }

  const participants: Participant[] = [];
  for (const [pID, own] of [...byParticipant].sort(([a], [b]) => a.localeCompare(b))) {
    const p = participant(pID, own, summaries.get(pID), refusals.get(pID) ?? []);
    verifyRuns(p, source.destinations);
    participants.push(p);
  }
  const ordered = participants.flatMap((p) => p.runs);
  const seen = new Set<string>();
  const unique = rejected.filter((r) => {
    const key = `${r.where}\u0000${r.reason}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return {
    participants,
    runs: ordered,
    destinations: source.destinations,
    asOf,
    asOfSaid,
    notes,
    rejected: unique,
  };
}

interface OwnerGroup {
  readonly owner: string;
  readonly surveyID: string;
  readonly saves: Snapshot[];
}

/**
 * The saves of one app process of one participant. A Firestore document
 * belongs to the participant its name gives; a DataPipe file, which names no
 * one, joins every owner of its survey id, and names its owner by its rows
 * only when no document holds that survey id.
 */
export function ownerGroups(snapshots: readonly Snapshot[]): OwnerGroup[] {
  const groups = new Map<string, OwnerGroup>();
  const bySurvey = new Map<string, OwnerGroup[]>();
  const add = (owner: string, s: Snapshot) => {
    const key = `${owner}\u0000${s.surveyID}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = { owner, surveyID: s.surveyID, saves: [] };
      groups.set(key, group);
      bySurvey.set(s.surveyID, [...(bySurvey.get(s.surveyID) ?? []), group]);
    }
    group.saves.push(s);
  };
  for (const s of snapshots) if (s.destination === "firestore") add(s.pID ?? "", s);
  for (const s of snapshots) {
    if (s.destination === "firestore") continue;
    const owners = (bySurvey.get(s.surveyID) ?? []).filter((g) =>
      g.saves.some((x) => x.destination === "firestore"),
    );
    if (owners.length > 0) for (const g of owners) g.saves.push(s);
    else add(s.rows.find((r) => r.pID)?.pID ?? "", s);
  }
  return [...groups.values()];
}

/** One survey id under two owners: the later-written copy is not its owner's evidence. */
function markCopies(runs: readonly Run[], known: FirstWrites): void {
  const firstWrite = new Map<string, Map<string, number>>();
  // Only the survey ids of these runs: a part of the study looks up its own.
  for (const run of runs) {
    const owners = known.get(run.surveyID);
    if (owners !== undefined && !firstWrite.has(run.surveyID)) firstWrite.set(run.surveyID, new Map(owners));
  }
  for (const run of runs) {
    for (const s of run.own.firestore) {
      const owners = firstWrite.get(run.surveyID) ?? new Map<string, number>();
      const at = s.arrivedAt ?? Number.POSITIVE_INFINITY;
      owners.set(run.pID, Math.min(at, owners.get(run.pID) ?? Number.POSITIVE_INFINITY));
      firstWrite.set(run.surveyID, owners);
    }
  }
  for (const run of runs) {
    const owners = firstWrite.get(run.surveyID);
    if (owners === undefined || owners.size < 2) continue;
    const [original] = [...owners].sort((a, b) => a[1] - b[1])[0] ?? [];
    if (original !== undefined && original !== run.pID) run.copyOf = original;
  }
}

function int(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** internal_node_id as (position, pass) pairs below the timeline's own "0.0". */
function nodePath(id: string | undefined): number[] {
  if (!id) return [];
  return id
    .split("-")
    .slice(1)
    .flatMap((part) => part.split(".").map(Number));
}

/** True when `b` does not come after `a` in tree order: a new run started. */
function notAfter(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if ((b[i] as number) > (a[i] as number)) return false;
    if ((b[i] as number) < (a[i] as number)) return true;
  }
  return true;
}

function processRuns(
  owner: string,
  surveyID: string,
  snapshots: readonly Snapshot[],
  notes: string[],
): Run[] {
  // The earliest save holding a record is the one with the fewest records past it.
  const extent = new Map<Snapshot, number>();
  for (const s of snapshots) {
    let max = -1;
    for (const row of s.rows) max = Math.max(max, int(row.trial_index) ?? -1);
    extent.set(s, max);
  }
  const ordered = [...snapshots].sort(
    (a, b) =>
      (extent.get(a) as number) - (extent.get(b) as number) ||
      // Of one save's two copies, the upload was taken first.
      (a.destination === b.destination ? 0 : a.destination === "datapipe" ? -1 : 1),
  );
  const records = new Map<number, Rec>();
  for (const s of ordered) {
    for (const row of s.rows) {
      const index = int(row.trial_index);
      if (index === undefined) {
        notes.push(`${s.where}: a row without trial_index was left out`);
        continue;
      }
      if (!records.has(index)) records.set(index, { index, row, from: s });
    }
  }
  const list = [...records.values()].sort((a, b) => a.index - b.index);

  const groups: Rec[][] = [];
  let prevPath: number[] | undefined;
  let prevElapsed = -1;
  for (const rec of list) {
    const path = nodePath(rec.row.internal_node_id);
    const elapsed = int(rec.row.time_elapsed) ?? 0;
    if (prevPath === undefined || notAfter(prevPath, path) || elapsed < prevElapsed) groups.push([]);
    (groups.at(-1) as Rec[]).push(rec);
    prevPath = path;
    prevElapsed = elapsed;
  }

  // A save belongs to the run that holds its last record.
  const runOfIndex = new Map<number, number>();
  groups.forEach((g, i) => {
    for (const rec of g) runOfIndex.set(rec.index, i);
  });
  const lastRunOf = new Map<Snapshot, number>();
  for (const s of snapshots) {
    const r = runOfIndex.get(extent.get(s) as number);
    if (r !== undefined) lastRunOf.set(s, r);
  }

  const wave = snapshots.find((s) => s.wave !== undefined)?.wave;
  const firstIndexOf = groups.map((g) => (g[0] as Rec).index);
  const runs = groups.map((records, i) => {
    const own = { firestore: [] as Snapshot[], datapipe: [] as Snapshot[] };
    for (const [s, r] of lastRunOf) if (r === i) own[s.destination].push(s);
    const kind = runKind(records);
    const last = records.at(-1) as Rec;
    // The latest record read from one of the run's own saves carries the run's own stamps.
    const stampedHere = [...records].reverse().find((r) => lastRunOf.get(r.from) === i);
    const stamps = (stampedHere ?? last).row;
    const ownStamped = stampedHere !== undefined;
    const fsCount = own.firestore.map((s) => s.count).find((c) => c !== undefined);
    const run: Run = {
      pID: owner,
      surveyID,
      run: i + 1,
      kind,
      complete: isComplete(kind, records),
      records,
      rowsPID: stamps.pID ?? "",
      newSurveysInSave: newSurveys(own.firestore, snapshots, extent, groups, firstIndexOf),
      wave: own.firestore.find((s) => s.wave !== undefined)?.wave ?? wave,
      surveyCount: ownStamped ? (int(stamps.surveyCount) ?? fsCount) : fsCount,
      own,
      saved: records.some((r) => r.row.trial_type === "call-function") || (kind === "snooze" && ownStamped),
    };
    const first = records[0] as Rec;
    const runStart = i === 0 ? wallEpoch(first.row.Date_Start_Time) : anchoredStart(run, lastRunOf, i);
    if (runStart !== undefined) {
      for (const rec of records) {
        const at = runStart + (int(rec.row.time_elapsed) ?? 0);
        rec.answeredAt = at;
        rec.shownAt = at - (int(rec.row.rt) ?? 0);
      }
    }
    return run;
  });
  return withCountsFromLaterSaves(runs);
}

/**
 * A run with no save of its own (a snooze read from DataPipe alone, which
 * never receives snoozes) carries the count the app had then: that of the
 * next run with a save of its own, less the surveys counted from here to it.
 */
function withCountsFromLaterSaves(runs: Run[]): Run[] {
  return runs.map((run, i) => {
    if (run.surveyCount !== undefined || run.kind !== "snooze") return run;
    let counted = 0;
    for (const later of runs.slice(i + 1)) {
      if (later.kind === "survey" && later.saved) counted++;
      if (later.surveyCount !== undefined) return { ...run, surveyCount: later.surveyCount - counted };
    }
    return run;
  });
}

// Wall-clock texts are read in the machine's zone here and moved into the
// phone's zone once the participant's schedule is known (see participant()).
function wallEpoch(text: string | undefined): number | undefined {
  const wall = parseWallClock(text);
  return wall === undefined ? undefined : new PhoneZone().toEpoch(wall);
}

/** A later run's start: its own save stamped Date_End_Time at its adding step. */
function anchoredStart(run: Run, lastRunOf: ReadonlyMap<Snapshot, number>, i: number): number | undefined {
  const recs = run.records;
  let anchor: Rec | undefined;
  if (run.kind === "snooze") anchor = recs.find((r) => r.row.WhatWasRating === "SNOOZE");
  else {
    const calls = recs.filter((r) => r.row.trial_type === "call-function");
    const pipe = recs.findIndex((r) => r.row.trial_type === "pipe");
    if (pipe > 0 && recs[pipe - 1]?.row.trial_type === "call-function") anchor = recs[pipe - 1];
    else anchor = run.kind === "setup" ? calls[0] : (calls[1] ?? calls[0]);
  }
  if (anchor === undefined || lastRunOf.get(anchor.from) !== i) return undefined;
  const end = wallEpoch(anchor.row.Date_End_Time);
  return end === undefined ? undefined : end - (int(anchor.row.time_elapsed) ?? 0);
}

/**
 * Complete surveys whose first record lies in the run's own Firestore save
 * beyond the Firestore save before it: a save made by the app's tail holds one.
 */
function newSurveys(
  own: readonly Snapshot[],
  all: readonly Snapshot[],
  extent: ReadonlyMap<Snapshot, number>,
  groups: readonly Rec[][],
  firstIndexOf: readonly number[],
): number {
  const save = own[0];
  if (save === undefined) return 0;
  const upTo = extent.get(save) as number;
  let after = -1;
  for (const s of all) {
    const e = extent.get(s) as number;
    if (s.destination === "firestore" && e < upTo) after = Math.max(after, e);
  }
  let n = 0;
  groups.forEach((g, k) => {
    const first = firstIndexOf[k] as number;
    if (first <= after || first > upTo) return;
    const held = g.filter((r) => r.index <= upTo);
    if (runKind(held) === "survey" && isComplete("survey", held)) n++;
  });
  return n;
}

function runKind(records: readonly Rec[]): RunKind {
  const snooze = records.find((r) => r.row.WhatWasRating === "SNOOZE");
  if (snooze !== undefined && snooze.row.response === "1") return "snooze";
  if (records.some((r) => MARKERS_OF_SURVEY.has(r.row.WhatWasRating ?? ""))) return "survey";
  if (
    records.some(
      (r) => (r.row.WhatWasRating ?? "").startsWith("Setup_") || r.row.WhatWasRating === "END_OF_SETUP",
    )
  )
    return "setup";
  return "other";
}

function isComplete(kind: RunKind, records: readonly Rec[]): boolean {
  switch (kind) {
    case "survey":
      return records.some((r) => r.row.WhatWasRating === "openEndedComment");
    case "setup":
      return records.some((r) => r.row.trial_type === "call-function");
    case "snooze":
      return true;
    case "other":
      return false;
  }
}

function jsonList(text: string | undefined): unknown[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function participant(
  pID: string,
  unsorted: readonly Run[],
  summary: Summary | undefined,
  refusals: readonly ClaimRefusal[],
): Participant {
  // The schedule the participant's runs carry most often: surveys stamp it on
  // every record, so one setup document, real or made up, cannot replace the
  // schedule the surveys answer. Between equals the newest wins: a setup done
  // again replaces the earlier one.
  const schedules = new Map<number, { epochs: number[]; dates: string[]; runs: Set<Run> }>();
  for (const run of unsorted) {
    for (const rec of run.records) {
      const epochs = jsonList(rec.row.notifs_Epoch).filter((n): n is number => typeof n === "number");
      if (epochs.length === 0) continue;
      const key = epochs[0] as number;
      const known = schedules.get(key) ?? {
        epochs,
        dates: jsonList(rec.row.notifs_Dates).map(String),
        runs: new Set(),
      };
      known.runs.add(run);
      schedules.set(key, known);
    }
  }
  // Surveys and snoozes answer the schedule whose windows hold them (by the
  // due time they name, or roughly by their start, read in the machine's zone).
  for (const known of schedules.values()) {
    const dues = new Set(known.epochs);
    for (const run of unsorted) {
      if (run.kind !== "survey" && run.kind !== "snooze") continue;
      const due = int(run.records.find((r) => r.row.promptDue)?.row.promptDue);
      const start = run.records[0]?.shownAt;
      const inside =
        due !== undefined
          ? dues.has(due)
          : start !== undefined && known.epochs.some((t) => t < start && start < t + STUDY.windowMs);
      if (inside) known.runs.add(run);
    }
  }
  const chosen = [...schedules]
    .sort(([a, x], [b, y]) => y.runs.size - x.runs.size || b - a)
    .map(([, v]) => v)[0];
  const schedule: number[] = chosen?.epochs ?? [];
  const dates: string[] = chosen?.dates ?? [];
  const zone = new PhoneZone(schedule, dates);
  if (zone.fromSchedule) {
    // Wall-clock texts were read in the machine's zone; move them into the phone's.
    for (const run of unsorted) for (const rec of run.records) shiftToZone(rec, zone);
  }
  for (const run of unsorted) {
    run.start = run.records[0]?.shownAt;
    run.end = run.records.at(-1)?.answeredAt;
  }
  const runs = [...unsorted].sort(
    (a, b) => (a.start ?? Number.POSITIVE_INFINITY) - (b.start ?? Number.POSITIVE_INFINITY) || a.run - b.run,
  );
  placeInWindows(runs, schedule);

  const setup = [...runs]
    .reverse()
    .find((r) => r.kind === "setup" && r.complete && (chosen === undefined || chosen.runs.has(r)));
  const lastAnswer = (code: string) =>
    setup?.records.filter((r) => r.row.WhatWasRating === code).at(-1)?.row.response;
  const stamped = (chosen === undefined ? runs : runs.filter((r) => chosen.runs.has(r)))
    .at(-1)
    ?.records.at(-1)?.row;
  const surveyDocs = new Set(
    runs
      .filter((r) => r.kind === "survey")
      .flatMap((r) => r.own.firestore)
      .filter((s) => !s.where.startsWith(`${STUDY.setupOrSnooze}/`) && !isPartialSave(s))
      .map((s) => s.where),
  ).size;
  const wave = runs.find((r) => r.wave !== undefined)?.wave;
  for (const run of runs) run.wave ??= wave;
  return {
    pID,
    wave,
    parentStatus: stamped?.ParentStatus || (summary?.fields.ParentStatus as string | undefined) || undefined,
    blocks: [lastAnswer("Setup_Survey1Start"), lastAnswer("Setup_Survey2Start")],
    gender: labelled("Setup_ParGen_MF", lastAnswer("Setup_ParGen_MF")),
    phoneOS: labelled("Setup_PhoneOS", lastAnswer("Setup_PhoneOS")),
    schedule,
    zone,
    runs,
    summary,
    surveyDocs,
    studyStart: int(stamped?.studyStart) ?? schedule[0],
    studyEnd: int(stamped?.studyEnd),
    refusals,
  };
}

let items: ReturnType<typeof itemsByCode> | undefined;

function labelled(code: string, response: string | undefined): string | undefined {
  if (response === undefined) return undefined;
  items ??= itemsByCode();
  const item = items.get(code)?.find((i) => i.isAnswer);
  return item?.kind === "button" ? (item.options[Number(response)] ?? response) : response;
}

function shiftToZone(rec: Rec, zone: PhoneZone): void {
  if (rec.answeredAt === undefined) return;
  // Undo the machine-zone reading and redo it in the phone's zone.
  const d = new Date(rec.answeredAt);
  const wall = {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
  const shift = zone.toEpoch(wall) - new PhoneZone().toEpoch(wall);
  rec.answeredAt += shift;
  if (rec.shownAt !== undefined) rec.shownAt += shift;
}

/** The window each run opened in, from the records when they name it, else from the schedule. */
function placeInWindows(runs: readonly Run[], schedule: readonly number[]): void {
  const answered = new Set<number>();
  for (const run of runs) {
    if (run.kind !== "survey" && run.kind !== "snooze") continue;
    const named = (key: string) =>
      run.records.map((r) => r.row[key]).find((v) => v !== undefined && v !== "");
    const index = int(named("promptIndex"));
    if (index !== undefined) {
      run.promptIndex = index;
      run.promptDue = int(named("promptDue")) ?? schedule[index - 1];
    } else if (run.start !== undefined) {
      // As the app chooses: the most recent prompt whose window holds the start.
      let found: number | undefined;
      for (let i = 0; i < schedule.length; i++) {
        const due = schedule[i] as number;
        if (
          due < run.start &&
          run.start < due + STUDY.windowMs &&
          (found === undefined || due >= (schedule[found] as number))
        )
          found = i;
      }
      if (found !== undefined) {
        run.promptIndex = found + 1;
        run.promptDue = schedule[found];
      }
    }
    const opened = named("openedFrom");
    if (opened !== undefined) run.openedFrom = opened;
    const restored = int(named("notifsRestored"));
    if (restored !== undefined) run.notifsRestored = restored;
    if (run.kind !== "survey" || !run.complete) continue;
    const repeat = int(named("promptRepeat"));
    if (repeat === 0 || repeat === 1) run.repeat = repeat;
    else if (run.promptIndex !== undefined) run.repeat = answered.has(run.promptIndex) ? 1 : 0;
    if (run.promptIndex !== undefined) answered.add(run.promptIndex);
  }
}
