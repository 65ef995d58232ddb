// The security rules as an unauthenticated client meets them: the app's own
// runs through its real cloud client must land whole; everything else an
// attacker with the public web config could try is refused, except what no
// rule can tell apart from the app without sign-in.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDocFromServer,
  getDocsFromServer,
  increment,
  setDoc,
} from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningReceiver, startReceiver } from "../../scripts/datapipe-receiver";
import { type AdminMap, getDocument, putDocument } from "../../scripts/emulatorRest";
import { CLOSING_TEXT } from "../../src/delivery/content";
import { PARENT_STATUS } from "../../src/enrolment/content";
import { genderCodes } from "../../src/enrolment/profile";
import {
  DASHBOARD,
  INTAKE,
  SETUP_OR_SNOOZE,
  SUMMARY,
  WAVE1,
  WAVE2,
  WAVE5,
  wave,
} from "../../src/testing/collections";
import { SETUP_TYPING } from "../../src/testing/setupDriver";
import {
  type AppRun,
  answerAll,
  appRun,
  enrolled,
  fullName,
  launch,
  settled,
  setupChoice,
  snoozeChoice,
} from "./appRun";
import {
  clearData,
  emulatorUrl,
  openClient,
  openLiteClient,
  TEST_PROJECT,
  testSettings,
} from "./firestoreTestbed";
import { fullDataDocument } from "./fullDataSize";

// The attacker: the app's public web config, no sign-in.
const attacker = openClient("rules");
const db: Firestore = attacker.db;
// The app's own processes run on a client of their own.
const app = openLiteClient("rules-app");
let receiver: RunningReceiver;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "rules-"));
  receiver = await startReceiver({ port: 0, dataDir, experimentIds: testSettings().osfExperimentIds });
});
afterAll(async () => {
  await receiver.close();
  await Promise.all([attacker.close(), app.close()]);
  await rm(dataDir, { recursive: true, force: true });
});

/** A survey process of PILOT01 that the attacker knows the name of (it is in every uploaded row). */
const KNOWN = "PILOT01_T1_ExpSamp_4_k3m9x2p7qa";
const known = fullDataDocument(1, false);
const summary = {
  pID: "PILOT01",
  ParentStatus: "AspiringParent",
  ParGen_FM: "1",
  studyStart: "1790000000000",
  studyEnd: "1791814400000",
};
const admin = (c: string, id: string, fields: AdminMap) =>
  putDocument(emulatorUrl(), TEST_PROJECT, c, id, fields);

beforeEach(async () => {
  await clearData();
  await admin(INTAKE, "ESS01LL", { pID: "ESS01LL" });
  await admin(INTAKE, "PILOT01", { pID: "PILOT01" });
  // An empty record tells existence too.
  await admin(INTAKE, "TAMB42X", {});
  // A study that put personal data into the intake.
  await admin(INTAKE, "LEAK01K", { pID: "LEAK01K", email: "someone@example.org", age: 31 });
  await admin(INTAKE, "ALIAS01", { pID: "OTHER01" });
  await admin(DASHBOARD, "Wave1_Intake", { Total_N: 3 });
  await admin(DASHBOARD, "Other", { Total_N: 3 });
  await admin(WAVE1, KNOWN, known as unknown as AdminMap);
  await admin(SUMMARY, "PILOT01", { ...summary, surveyCount: 4 });
});

const run = (stored: Record<string, string>): AppRun =>
  appRun({ db: app.db, dataPipeUrl: receiver.url }, stored);

/** A setup run from the first launch to its closing text. */
async function setUp(w: AppRun): Promise<void> {
  launch(w);
  expect(await answerAll(w, setupChoice, SETUP_TYPING)).toBe(CLOSING_TEXT);
}

async function survey(w: AppRun): Promise<void> {
  launch(w);
  expect(await answerAll(w)).toBe(CLOSING_TEXT);
}

async function snooze(w: AppRun): Promise<void> {
  launch(w);
  expect(await answerAll(w, snoozeChoice)).toContain("Snoozed!");
}

interface Scenario {
  readonly stored: Record<string, string>;
  /** The summary's counter before the run, when it exists. */
  readonly summaryAt?: number;
  play(w: AppRun): Promise<void>;
  /** The writes the run makes, in order. */
  writes(w: AppRun): string[];
}

const set = (c: string, id: string) => `set ${c}/${id}`;
const mergeSummary = `merge ${SUMMARY}/ESS01LL`;

const scenarios: [string, Scenario][] = [
  ["setup", { stored: {}, play: setUp, writes: (w) => [set(SETUP_OR_SNOOZE, fullName(w, 0))] }],
  [
    "setup, then a snooze in the same process (one name written twice)",
    {
      stored: {},
      play: async (w) => {
        await setUp(w);
        // The first window opens while the process still lives, as in the test build.
        const { notifs = "", surveyStart = "", surveyEnd = "" } = enrolled(0);
        w.store.write("notifs", notifs);
        w.store.write("surveyStart", surveyStart);
        w.store.write("surveyEnd", surveyEnd);
        await snooze(w);
      },
      writes: (w) => [set(SETUP_OR_SNOOZE, fullName(w, 0)), set(SETUP_OR_SNOOZE, fullName(w, 0))],
    },
  ],
  ["snooze", { stored: enrolled(3), play: snooze, writes: (w) => [set(SETUP_OR_SNOOZE, fullName(w, 3))] }],
  [
    "first survey",
    { stored: enrolled(0), play: survey, writes: (w) => [set(WAVE2, fullName(w, 1)), mergeSummary] },
  ],
  [
    "two surveys in one process",
    {
      stored: enrolled(5),
      summaryAt: 5,
      play: async (w) => {
        await survey(w);
        await survey(w);
      },
      writes: (w) => [set(WAVE2, fullName(w, 6)), mergeSummary, set(WAVE2, fullName(w, 7)), mergeSummary],
    },
  ],
  [
    "end of study (one name written twice, the survey counted once)",
    {
      stored: enrolled(42),
      summaryAt: 42,
      play: survey,
      writes: (w) => [set(WAVE2, fullName(w, 43)), mergeSummary, set(WAVE2, fullName(w, 43))],
    },
  ],
];

describe("the app's own runs, through its cloud client", () => {
  it.each(scenarios)("%s: every write lands", async (_name, scenario) => {
    if (scenario.summaryAt !== undefined) {
      await admin(SUMMARY, "ESS01LL", { ...summary, pID: "ESS01LL", surveyCount: scenario.summaryAt });
    }
    const w = run(scenario.stored);
    await scenario.play(w);
    const outcomes = await settled(w);
    expect(w.writes.map((x) => `${x.op} ${x.collection}/${x.id}`)).toEqual(scenario.writes(w));
    expect(outcomes.filter((o) => o.status === "rejected")).toEqual([]);
    expect(w.log.texts("error")).toEqual([]);
    // A name written twice holds its last write.
    const last = new Map(w.writes.filter((x) => x.op === "set").map((x) => [`${x.collection}/${x.id}`, x]));
    for (const write of last.values()) {
      const stored = await getDocument(emulatorUrl(), TEST_PROJECT, write.collection, write.id);
      expect(stored?.data).toHaveLength((write.content.data as unknown[]).length);
    }
    const merges = w.writes.filter((x) => x.op === "merge").length;
    if (merges > 0) {
      expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL")).toMatchObject({
        surveyCount: (scenario.summaryAt ?? 0) + merges,
      });
    }
  });
});

const get = (c: string, id: string) => () => getDocFromServer(doc(db, c, id));
const list = (c: string) => () => getDocsFromServer(collection(db, c));
const put = (c: string, id: string, data: Record<string, unknown>) => () => setDoc(doc(db, c, id), data);
const merge = (c: string, id: string, data: Record<string, unknown>) => () =>
  setDoc(doc(db, c, id), data, { merge: true });
const remove = (c: string, id: string) => () => deleteDoc(doc(db, c, id));

const rows = (n: number) => ({ ...known, data: known.data.slice(0, n) });
/** Part `part` of `partCount` of a whole of `rowCount` rows, as the app writes a document too big for one. */
const part = (part: number, partCount: number, rowCount = 100, data = known.data) => ({
  ...known,
  data,
  part,
  partCount,
  rowCount,
});
const NEW = "ESS01LL_T1_ExpSamp_1_k3m9x2p7qa";
const garbage = { data: [{ x: "garbage" }], errors: [], meta: {} };
const big = "x".repeat(900_000);
const { studyEnd: _, ...withoutEnd } = summary;
const raised = (fields: Record<string, unknown>) => ({ ...summary, surveyCount: increment(1), ...fields });
const fresh = (fields: Record<string, unknown>) =>
  merge(SUMMARY, "ESS01LL", { ...summary, pID: "ESS01LL", surveyCount: increment(1), ...fields });

type Case = readonly [string, () => Promise<unknown>];

// The app's reads, and writes it makes in runs the scenarios above do not reach.
const allowed: Case[] = [
  ["get an intake record holding its ID", get(INTAKE, "ESS01LL")],
  ["get an empty intake record", get(INTAKE, "TAMB42X")],
  ["get a missing intake record", get(INTAKE, "NOBODY1")],
  ["get a wave document", get(DASHBOARD, "Wave1_Intake")],
  ["get a missing wave document", get(DASHBOARD, "Wave5_Intake")],
  ["write full data to wave 5", put(WAVE5, "ESS01LL_T1_ExpSamp_1_0123456789", known)],
  ["write the same full data again (a retry)", put(WAVE1, KNOWN, known)],
  ["the first part of full data under the document's name", put(WAVE1, NEW, part(1, 3))],
  ["part 2 under the app's part name", put(WAVE1, `${NEW}~part2`, part(2, 3))],
  ["part 12 under the app's part name", put(SETUP_OR_SNOOZE, `${NEW}~part12`, part(12, 12))],
  [
    "known full data replaced by the first part of a bigger whole (fewer rows of its own)",
    put(WAVE1, KNOWN, part(1, 2, known.data.length + 5, known.data.slice(1))),
  ],
  [
    "a summary whose profile and study times are absent on the phone (null)",
    fresh({ ParentStatus: null, ParGen_FM: null, studyStart: null, studyEnd: null }),
  ],
  [
    "a summary raised naming fewer fields",
    merge(SUMMARY, "PILOT01", { pID: "PILOT01", surveyCount: increment(1) }),
  ],
  [
    "the replay of the write that raised a summary",
    merge(SUMMARY, "PILOT01", { ...summary, surveyCount: 4 }),
  ],
  [
    "full data with when they were made and their attempts",
    put(WAVE5, "ESS01LL_T1_ExpSamp_1_0123456789", {
      ...known,
      deliveryMadeAt: 1767600000000,
      deliveryAttempts: 2,
    }),
  ],
  [
    "full data with the version and build of the app that made them",
    put(WAVE5, "ESS01LL_T1_ExpSamp_2_0123456789", {
      ...known,
      deliveryMadeAt: 1767600000000,
      deliveryAttempts: 1,
      appVersion: "1.1.0",
      appBuild: "test",
    }),
  ],
];

// Every value the app's profile screens can store.
for (const status of PARENT_STATUS.codes) {
  allowed.push([`a summary with ParentStatus ${status}`, fresh({ ParentStatus: status })]);
}
for (const button of [0, 1, 2]) {
  const code = String(genderCodes(button).ParGen_FM);
  allowed.push([`a summary with ParGen_FM ${code}`, fresh({ ParGen_FM: code })]);
}

const denied: Case[] = [
  // Intake and dashboard
  ["get an intake record holding personal fields", get(INTAKE, "LEAK01K")],
  ["get an intake record naming another ID", get(INTAKE, "ALIAS01")],
  ["list intake records", list(INTAKE)],
  ["write an intake record", put(INTAKE, "ME00ME0", { pID: "ME00ME0" })],
  ["delete an intake record", remove(INTAKE, "ESS01LL")],
  ["list the dashboard", list(DASHBOARD)],
  ["get another dashboard document", get(DASHBOARD, "Other")],
  ["get Wave6_Intake", get(DASHBOARD, "Wave6_Intake")],
  ["write a wave document", put(DASHBOARD, "Wave1_Intake", { Total_N: 0 })],
  // Replacing known full data
  ["replace known full data by no rows", put(WAVE1, KNOWN, rows(0))],
  ["replace known full data by one garbage row", put(WAVE1, KNOWN, garbage)],
  ["replace known full data by one row fewer", put(WAVE1, KNOWN, rows(known.data.length - 1))],
  ["replace known full data by another member", put(WAVE1, KNOWN, { ...known, extra: big })],
  ["get full data", get(WAVE1, KNOWN)],
  ["list full data", list(WAVE1)],
  ["delete full data", remove(WAVE1, KNOWN)],
  ["get setup-or-snooze data", get(SETUP_OR_SNOOZE, KNOWN)],
  ["list setup-or-snooze data", list(SETUP_OR_SNOOZE)],
  // New full data: names
  ["full data under a random name", put(WAVE1, "a8Fj2kq", known)],
  ["full data under the app's name for an unknown ID", put(WAVE1, "NOBODY1_T1_ExpSamp_1_k3m9x2p7qa", known)],
  ["full data under a 1,400-byte name", put(WAVE1, `${"E".repeat(1_376)}_T1_ExpSamp_1_k3m9x2p7qa`, known)],
  ["full data with a survey id of 9 characters", put(WAVE1, "ESS01LL_T1_ExpSamp_1_k3m9x2p7q", known)],
  ["full data with a survey id of capitals", put(WAVE1, "ESS01LL_T1_ExpSamp_1_K3M9X2P7QA", known)],
  ["full data with a count of four digits", put(WAVE1, "ESS01LL_T1_ExpSamp_1000_k3m9x2p7qa", known)],
  ["full data of another study phase", put(WAVE1, "ESS01LL_T2_ExpSamp_1_k3m9x2p7qa", known)],
  ["full data with a prefix before a known ID", put(WAVE1, "xESS01LL_T1_ExpSamp_1_k3m9x2p7qa", known)],
  ["full data of wave 6", put(wave(6), "ESS01LL_T1_ExpSamp_1_k3m9x2p7qa", known)],
  ["full data of a look-alike collection", put(`x${WAVE1}`, "ESS01LL_T1_ExpSamp_1_k3m9x2p7qa", known)],
  // New full data: content
  ["full data without rows", put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", rows(0))],
  [
    "full data with another member",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { ...known, x: "1" }),
  ],
  [
    "full data without its errors",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { data: known.data, meta: known.meta }),
  ],
  [
    "full data whose rows are a text",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { ...known, data: "a,b" }),
  ],
  [
    "full data whose rows are texts",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { ...known, data: ["a,b"] }),
  ],
  [
    "full data whose attempts are a text",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { ...known, deliveryAttempts: "2" }),
  ],
  [
    "full data whose app version is a number",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { ...known, appVersion: 1 }),
  ],
  [
    "full data whose app version is a long text",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { ...known, appVersion: "1".repeat(33) }),
  ],
  [
    "full data of another build",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { ...known, appBuild: "beta" }),
  ],
  [
    "full data whose meta is a list",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { ...known, meta: [] }),
  ],
  // Parts of full data
  ...["~part", "~part1", "~part0", "~part02", "~part1000", "~Part2", "_part2", "~part2x", "~part2~part2"].map(
    (suffix): Case => [`a part named with ${suffix}`, put(WAVE1, NEW + suffix, part(2, 3))],
  ),
  ["a part for an ID not in the intake", put(WAVE1, "NOBODY1_T1_ExpSamp_1_k3m9x2p7qa~part2", part(2, 3))],
  ["a part of a random name", put(WAVE1, "a8Fj2kq~part2", part(2, 3))],
  ["a part in another collection", put("001_Tamblewick_Other", `${NEW}~part2`, part(2, 3))],
  ["part 3 under the name of part 2", put(WAVE1, `${NEW}~part2`, part(3, 3))],
  ["part 2 under the document's name", put(WAVE1, NEW, part(2, 3))],
  ["a plain parse result under a part name", put(WAVE1, `${NEW}~part2`, known)],
  ["a part of one part", put(WAVE1, NEW, part(1, 1))],
  ["a part beyond its count", put(WAVE1, `${NEW}~part4`, part(4, 3))],
  ["a part holding more rows than its whole", put(WAVE1, `${NEW}~part2`, part(2, 3, known.data.length - 1))],
  ["a part whose number is a text", put(WAVE1, `${NEW}~part2`, { ...part(2, 3), part: "2" })],
  ["a part whose row count is a text", put(WAVE1, `${NEW}~part2`, { ...part(2, 3), rowCount: "100" })],
  [
    "a part without its count",
    put(WAVE1, `${NEW}~part2`, { data: known.data, errors: [], meta: known.meta, part: 2, rowCount: 100 }),
  ],
  ["a part with another member", put(WAVE1, `${NEW}~part2`, { ...part(2, 3), x: "1" })],
  [
    "known full data replaced by a first part of a smaller whole",
    put(WAVE1, KNOWN, part(1, 2, known.data.length - 1, known.data.slice(1))),
  ],
  // Summaries
  ["a summary for an ID not in the intake", merge(SUMMARY, "NOBODY1", { ...raised({}), pID: "NOBODY1" })],
  ["a summary whose ParentStatus is a number", fresh({ ParentStatus: 2 })],
  ["a summary whose ParentStatus is no status of the app", fresh({ ParentStatus: "Expecting" })],
  ["a summary whose ParGen_FM is a number", fresh({ ParGen_FM: 1 })],
  ["a summary whose ParGen_FM is no code of the app", fresh({ ParGen_FM: "3" })],
  ["a summary whose studyEnd is a map", fresh({ studyEnd: { at: "1791814400000" } })],
  ["a summary whose studyEnd is 900 KB of text", fresh({ studyEnd: big })],
  ["a summary whose studyStart is not all digits", fresh({ studyStart: "1790000000000.5" })],
  ["a raise that makes ParentStatus a number", merge(SUMMARY, "PILOT01", raised({ ParentStatus: 0 }))],
  ["a raise that makes studyStart a map", merge(SUMMARY, "PILOT01", raised({ studyStart: {} }))],
  [
    "a new summary without studyEnd",
    merge(SUMMARY, "ESS01LL", { ...withoutEnd, pID: "ESS01LL", surveyCount: increment(1) }),
  ],
  ["a new summary at 5", fresh({ surveyCount: 5 })],
  ["a new summary without counter", merge(SUMMARY, "ESS01LL", { ...summary, pID: "ESS01LL" })],
  ["a raise by 2", merge(SUMMARY, "PILOT01", raised({ surveyCount: increment(2) }))],
  ["a counter set back", merge(SUMMARY, "PILOT01", raised({ surveyCount: 1 }))],
  ["a change without a raise", merge(SUMMARY, "PILOT01", { ...summary, studyEnd: "1" })],
  [
    "a change naming the counter unraised",
    merge(SUMMARY, "PILOT01", { ...summary, studyEnd: "1", surveyCount: 4 }),
  ],
  ["a summary with another field", merge(SUMMARY, "PILOT01", raised({ x: "1" }))],
  ["a summary naming another pID", merge(SUMMARY, "PILOT01", raised({ pID: "ESS01LL" }))],
  ["get a summary", get(SUMMARY, "PILOT01")],
  ["list summaries", list(SUMMARY)],
  ["delete a summary", remove(SUMMARY, "PILOT01")],
  // Anything else
  ["get from another collection", get("001_Tamblewick_Other", "X")],
  ["write another collection", put("001_Tamblewick_Other", "ESS01LL_T1_ExpSamp_1_k3m9x2p7qa", known)],
];

// Without sign-in no rule can tell these from the app's own writes.
const stillPossible: Case[] = [
  ["learning whether a guessed ID is in the intake", get(INTAKE, "PILOT01")],
  ["raising a known participant's counter by one", merge(SUMMARY, "PILOT01", raised({}))],
  [
    "new full data for a known ID under a fresh survey id",
    put(WAVE1, "PILOT01_T1_ExpSamp_9_zzzzzzzzzz", known),
  ],
  [
    "replacing known full data by as many made-up rows",
    put(WAVE1, KNOWN, { ...known, data: known.data.map(() => ({ x: "1" })) }),
  ],
  // A part's count of the whole's rows cannot be checked: no worse than the made-up rows above.
  [
    "replacing known full data by a first part of one row that claims a bigger whole",
    put(WAVE1, KNOWN, part(1, 2, known.data.length + 1, known.data.slice(0, 1))),
  ],
];

describe("security rules for an unauthenticated client", () => {
  it.each(allowed)("allow: %s", async (_what, operation) => {
    await expect(operation()).resolves.not.toThrow();
  });

  it.each(denied)("deny: %s", async (_what, operation) => {
    await expect(operation()).rejects.toMatchObject({ code: "permission-denied" });
  });

  it.each(stillPossible)("still possible: %s", async (_what, operation) => {
    await expect(operation()).resolves.not.toThrow();
  });

  it("a refused replacement leaves the known document as it was", async () => {
    await expect(put(WAVE1, KNOWN, garbage)()).rejects.toMatchObject({ code: "permission-denied" });
    expect((await getDocument(emulatorUrl(), TEST_PROJECT, WAVE1, KNOWN))?.data).toEqual(known.data);
  });

  it("leaves the summary as the merges made it", async () => {
    const first = { ...summary, pID: "ESS01LL" };
    await merge(SUMMARY, "ESS01LL", { ...first, surveyCount: increment(1) })();
    await merge(SUMMARY, "ESS01LL", { ...first, studyEnd: "1791900000000", surveyCount: increment(1) })();
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL")).toEqual({
      ...first,
      studyEnd: "1791900000000",
      surveyCount: 2,
    });
  });
});

describe("partial runs", () => {
  const PARTIAL = `${KNOWN}_partial2`;
  const partial = (n = 3) => ({
    ...rows(n),
    partial: true,
    stoppedAt: "Daily_RateYourself_tru",
    answered: n,
    deliveryMadeAt: 1767600000000,
    deliveryAttempts: 1,
    appVersion: "0.1.0",
    appBuild: "study",
  });
  beforeEach(async () => {
    await admin(WAVE1, PARTIAL, partial() as unknown as AdminMap);
  });

  it.each<Case>([
    ["a partial survey under the app's name for its run", put(WAVE1, `${NEW}_partial1`, partial())],
    ["a partial setup", put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa_partial12", partial(1))],
    [
      "the same partial run again, sent in a later attempt",
      put(WAVE1, PARTIAL, { ...partial(), deliveryAttempts: 2 }),
    ],
  ])("allow: %s", async (_what, operation) => {
    await expect(operation()).resolves.not.toThrow();
  });

  it.each<Case>([
    ["a partial run changed", put(WAVE1, PARTIAL, partial(4))],
    ["a partial run made a complete one", put(WAVE1, PARTIAL, rows(3))],
    [
      "a partial run of an ID not in the intake",
      put(WAVE1, "NOBODY1_T1_ExpSamp_1_k3m9x2p7qa_partial1", partial()),
    ],
    ["a partial run not saying so", put(WAVE1, `${NEW}_partial1`, { ...partial(), partial: false })],
    ["a partial run miscounting its records", put(WAVE1, `${NEW}_partial1`, { ...partial(), answered: 9 })],
    ["a partial run with another member", put(WAVE1, `${NEW}_partial1`, { ...partial(), extra: "x" })],
    ["a partial run of no build", put(WAVE1, `${NEW}_partial1`, { ...partial(), appBuild: "beta" })],
    ["a partial run with no rows", put(WAVE1, `${NEW}_partial1`, partial(0))],
    ["a partial run under the name of a complete one", put(WAVE1, NEW, partial())],
    ["a complete run under a partial name", put(WAVE1, `${NEW}_partial1`, known)],
    ...["_partial0", "_partial", "_partial12345", "_Partial1", "_partial1x"].map(
      (suffix): Case => [`a partial run named with ${suffix}`, put(WAVE1, NEW + suffix, partial())],
    ),
    ["get a partial run", get(WAVE1, PARTIAL)],
    ["delete a partial run", remove(WAVE1, PARTIAL)],
  ])("deny: %s", async (_what, operation) => {
    await expect(operation()).rejects.toMatchObject({ code: "permission-denied" });
  });
});
