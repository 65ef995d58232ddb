// The security rules as signed-in clients meet them: the app's own runs
// through its real cloud client must land whole; everything another signed-in
// user with the public web config could try is refused; the participant's
// own phone (the claim's user) is held to the shapes the app writes, and
// what only that phone could still do is listed as such.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  type Firestore,
  getDocFromServer,
  getDocsFromServer,
  increment,
  serverTimestamp,
  setDoc,
} from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningReceiver, startReceiver } from "../../scripts/datapipe-receiver";
import { type AdminMap, deleteDocument, getDocument, putDocument } from "../../scripts/emulatorRest";
import { CLOSING_TEXT } from "../../src/delivery/content";
import { PARENT_STATUS } from "../../src/enrolment/content";
import { genderCodes } from "../../src/enrolment/profile";
import {
  CLAIM,
  CLAIM_REFUSED,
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

// The attacker: the app's public web config, signed in anonymously as anyone can be.
const attacker = openClient("rules");
// The participants' own phone: the user that holds the claims of ESS01LL and PILOT01.
const owner = openClient("rules-owner");
// An unsigned client: a copy of the app that never signed in.
const unsigned = openClient("rules-unsigned");
// The app's own processes run on a client of their own.
const app = openLiteClient("rules-app");
let receiver: RunningReceiver;
let dataDir: string;
/**
 * Needed before the first beforeEach, which writes it into the claim of PILOT01.
 */
let ownerUid: string;

// Runs once for the file. The receiver and the signed-in clients are shared by all tests, while
// the Firestore data is rebuilt before each one.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "rules-"));
  receiver = await startReceiver({ port: 0, dataDir, experimentIds: testSettings().osfExperimentIds });
  ownerUid = await owner.user();
  // Most cases below receive just a database handle and never sign in themselves, so both users
  // must be signed in by now. Otherwise the reads allowed to signed-in users would be refused.
  await attacker.user();
});
// The folder is removed last, after the receiver that was given it has closed. The extra phone of
// the reinstall test is not in this list, because that test closes it itself.
afterAll(async () => {
  await receiver.close();
  await Promise.all([attacker.close(), owner.close(), unsigned.close(), app.close()]);
  await rm(dataDir, { recursive: true, force: true });
});

/** A survey process of PILOT01 that the attacker knows the name of (it is in every uploaded row). */
const KNOWN = "PILOT01_T1_ExpSamp_4_k3m9x2p7qa";
/**
 * 36 survey rows without schedule columns. The same object is stored under KNOWN before each test
 * and sent again by the cases, so a case differs from the stored document just where it says so.
 */
const known = fullDataDocument(1, false);
/**
 * A valid profile without surveyCount, which each user of it adds as a number or an increment. The
 * two times are digit strings 1,814,400,000 ms apart, which is 21 days.
 */
const summary = {
  pID: "PILOT01",
  ParentStatus: "AspiringParent",
  ParGen_FM: "1",
  studyStart: "1790000000000",
  studyEnd: "1791814400000",
};
/**
 * Seeds a document through the emulator's REST helper instead of a client under test, since the
 * rules refuse clients such writes as an intake record.
 */
const admin = (c: string, id: string, fields: AdminMap) =>
  putDocument(emulatorUrl(), TEST_PROJECT, c, id, fields);

// Gives every test the same start, so a write that landed in one case can't decide the next. The
// beforeEach hooks inside the describe blocks run after this one and add to it.
beforeEach(async () => {
  await clearData();
  await admin(INTAKE, "ESS01LL", { pID: "ESS01LL" });
  await admin(INTAKE, "PILOT01", { pID: "PILOT01" });
  // An empty record tells existence too.
  await admin(INTAKE, "TAMB42X", {});
  // A study that put personal data into the intake.
  await admin(INTAKE, "LEAK01K", { pID: "LEAK01K", email: "someone@example.org", age: 31 });
  // The record's pID differs from its document name, for the case that such a record can't be
  // read.
  await admin(INTAKE, "ALIAS01", { pID: "OTHER01" });
  // Wave1_Intake exists and Wave5_Intake does not, so the read cases cover both a present and a
  // missing wave document.
  await admin(DASHBOARD, "Wave1_Intake", { Total_N: 3 });
  await admin(DASHBOARD, "Other", { Total_N: 3 });
  // Makes every put to KNOWN a replacement of stored data. Writes to NEW, which is not seeded,
  // create a document.
  await admin(WAVE1, KNOWN, known as unknown as AdminMap);
  // The counter stands at 4, the count in KNOWN's name. The summary cases are measured from it:
  // for the participant's phone 4, 5 and 6 are accepted, while 1 and 101 are refused.
  await admin(SUMMARY, "PILOT01", { ...summary, surveyCount: 4 });
  // ESS01LL and TAMB42X stay unclaimed here. The app's own runs must claim ESS01LL themselves, and
  // the claim cases need an ID that is known but free.
  await admin(CLAIM, "PILOT01", { pID: "PILOT01", uid: ownerUid });
});

/**
 * Starts an app process on the app client, whose user is neither of the two that the rule cases
 * use. `stored` is what the phone's storage holds at launch; an empty object is a first launch.
 */
const run = (stored: Record<string, string>): AppRun =>
  appRun({ db: app.db, user: app.user, dataPipeUrl: receiver.url }, stored);

/** A setup run from the first launch to its closing text. */
async function setUp(w: AppRun): Promise<void> {
  launch(w);
  // The expectation sits inside the helper, so a run that stops early fails here and not later as
  // a puzzling list of writes.
  expect(await answerAll(w, setupChoice, SETUP_TYPING)).toBe(CLOSING_TEXT);
}

/**
 * Takes the default answers through to the closing text. It can be called twice on one run, since
 * it launches again each time.
 */
async function survey(w: AppRun): Promise<void> {
  launch(w);
  expect(await answerAll(w)).toBe(CLOSING_TEXT);
}

async function snooze(w: AppRun): Promise<void> {
  launch(w);
  // Checks for a fragment, as the snooze screen's text holds more than this word.
  expect(await answerAll(w, snoozeChoice)).toContain("Snoozed!");
}

/**
 * One run of the app together with what it must leave behind. The test seeds `stored` and
 * `summaryAt`, awaits `play`, then compares the recorded writes with `writes`.
 */
interface Scenario {
  readonly stored: Record<string, string>;
  /** The summary's counter before the run, when it exists. */
  readonly summaryAt?: number;
  /**
   * Must launch the run itself; the test hands over a run on which nothing has been launched.
   */
  play(w: AppRun): Promise<void>;
  /** The writes the run makes, in order. */
  writes(w: AppRun): string[];
}

/**
 * Has the same form as the strings the test builds from the recorded writes: operation, space,
 * collection, slash, id.
 */
const set = (c: string, id: string) => `set ${c}/${id}`;
/**
 * Fixed to ESS01LL because all scenarios run as that participant.
 */
const mergeSummary = `merge ${SUMMARY}/ESS01LL`;

/**
 * The number given to enrolled() is the survey count on the phone. A survey writes under the next
 * count, so enrolled(5) gives a document numbered 6, while a snooze keeps the current one, so
 * enrolled(3) gives 3.
 */
const scenarios: [string, Scenario][] = [
  ["setup", { stored: {}, play: setUp, writes: (w) => [set(SETUP_OR_SNOOZE, fullName(w, 0))] }],
  [
    "setup, then a snooze in the same process (one name written twice)",
    {
      stored: {},
      // Both steps share one run and the count stays 0, which is why the second write goes to the
      // same document name as the first.
      play: async (w) => {
        await setUp(w);
        // The first window opens while the process still lives, as in the test build.
        const { notifs = "", surveyStart = "", surveyEnd = "" } = enrolled(0);
        // Puts the schedule and window of an enrolled phone over what the setup stored, so that
        // the next launch can be answered as a snooze.
        w.store.write("notifs", notifs);
        w.store.write("surveyStart", surveyStart);
        w.store.write("surveyEnd", surveyEnd);
        await snooze(w);
      },
      // The same name appears twice on purpose: the second set replaces the first, so the rules
      // must let this phone overwrite its own document.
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
      // The counter goes from 5 to 7. Each survey has a document of its own and is followed by its
      // own merge.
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
      // Two writes of document 43 surround a single merge, so the summary goes from 42 to 43 and
      // not to 44.
      writes: (w) => [set(WAVE2, fullName(w, 43)), mergeSummary, set(WAVE2, fullName(w, 43))],
    },
  ],
];

describe("the app's own runs, through its cloud client", () => {
  it.each(scenarios)("%s: every write lands", async (_name, scenario) => {
    // Without summaryAt no summary is stored, and the run's first merge has to create it. The test
    // is for undefined, so a summaryAt of 0 would still be seeded.
    if (scenario.summaryAt !== undefined) {
      // The shared summary names PILOT01, so pID has to be replaced for ESS01LL.
      await admin(SUMMARY, "ESS01LL", { ...summary, pID: "ESS01LL", surveyCount: scenario.summaryAt });
    }
    const w = run(scenario.stored);
    await scenario.play(w);
    // Sending goes on behind the screens, so reaching the closing text is not enough: the writes
    // must have settled before the checks below read the emulator.
    const outcomes = await settled(w);
    // An exact comparison: an extra write, a missing one or a changed order fails the scenario.
    expect(w.writes.map((x) => `${x.op} ${x.collection}/${x.id}`)).toEqual(scenario.writes(w));
    expect(outcomes.filter((o) => o.status === "rejected")).toEqual([]);
    // A failure that the app merely logs would not show among the rejected outcomes, so the error
    // log must be empty as well.
    expect(w.log.texts("error")).toEqual([]);
    // The phone claimed the ID before its first write.
    expect(w.events.filter((e) => !e.startsWith("upload"))[0]).toBe("claim ESS01LL");
    // toEqual also refuses extra members, so the claim holds the ID and the user and nothing else.
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, CLAIM, "ESS01LL")).toEqual({
      pID: "ESS01LL",
      uid: await app.user(),
    });
    // A name written twice holds its last write.
    const last = new Map(w.writes.filter((x) => x.op === "set").map((x) => [`${x.collection}/${x.id}`, x]));
    // Map keeps the later of two entries with the same key, so a name written twice is compared
    // with its second write alone.
    for (const write of last.values()) {
      const stored = await getDocument(emulatorUrl(), TEST_PROJECT, write.collection, write.id);
      // Compares the number of rows, not their content. For the setup followed by a snooze this
      // shows that the later write is the one stored.
      expect(stored?.data).toHaveLength((write.content.data as unknown[]).length);
    }
    const merges = w.writes.filter((x) => x.op === "merge").length;
    if (merges > 0) {
      // Two surveys from 5 must give 5 + 2 = 7, and a first survey 0 + 1 = 1. Setup and snooze
      // make no merges and skip this check.
      expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL")).toMatchObject({
        surveyCount: (scenario.summaryAt ?? 0) + merges,
      });
    }
  });

  // Three runs in sequence: the first phone claims the ID, the new phone is turned away, and after
  // the claim is deleted the new phone claims it and delivers.
  it("a reinstall: a new phone is refused while the ID is claimed, and lands after the release", async () => {
    // The first phone's setup claims the ID.
    await setUp(run({}));
    const firstUid = await app.user();
    // A second client brings a second user. To the rules, that is what makes this another phone.
    const phone = openLiteClient("rules-new-phone");
    try {
      const newUid = await phone.user();
      const onNewPhone = (stored: Record<string, string>) =>
        appRun({ db: phone.db, user: phone.user, dataPipeUrl: receiver.url }, stored);
      // Starts as an already enrolled phone, so the refusal concerns the claim and not an
      // unfinished setup.
      const refused = onNewPhone(enrolled(0));
      // The helper still expects the closing text: a participant whose phone is refused can finish
      // the survey as usual.
      await survey(refused);
      await settled(refused);
      // Nothing was written at all, neither the full data nor the summary.
      expect(refused.writes).toEqual([]);
      expect(refused.log.texts("error").join("\n")).toContain("ESS01LL belongs to another phone");
      // The notice is named by ID and user together, so two refused phones would leave two notices
      // instead of overwriting each other.
      expect(
        await getDocument(emulatorUrl(), TEST_PROJECT, CLAIM_REFUSED, `ESS01LL_${newUid}`),
      ).toMatchObject({
        pID: "ESS01LL",
        uid: newUid,
      });
      // The refused attempt must not take over the claim, so the first user is still its holder.
      expect(await getDocument(emulatorUrl(), TEST_PROJECT, CLAIM, "ESS01LL")).toMatchObject({
        uid: firstUid,
      });

      // The study team's release, then the new phone's next process.
      await deleteDocument(emulatorUrl(), TEST_PROJECT, CLAIM, "ESS01LL");
      // A fresh run on the same client and with the same stored state. What has changed since the
      // refused one is that the claim is gone.
      const after = onNewPhone(enrolled(0));
      await survey(after);
      const outcomes = await settled(after);
      expect(outcomes.filter((o) => o.status === "rejected")).toEqual([]);
      // The refused run left the stored count untouched here, so this survey is number 1 and its
      // merge creates the summary.
      expect(after.writes.map((x) => `${x.op} ${x.collection}/${x.id}`)).toEqual([
        set(WAVE2, fullName(after, 1)),
        mergeSummary,
      ]);
      expect(await getDocument(emulatorUrl(), TEST_PROJECT, CLAIM, "ESS01LL")).toMatchObject({ uid: newUid });
    } finally {
      // Closes the client even when an expectation above throws.
      await phone.close();
    }
  });
});

/**
 * An operation that still needs its client. Building the case lists at load time therefore sends
 * nothing, and one case can be played as the participant's phone, another user or an unsigned
 * client.
 */
type Op = (db: Firestore) => Promise<unknown>;
/**
 * Reads from the server and not the local cache, so the answer is the one the rules gave.
 */
const get =
  (c: string, id: string): Op =>
  (db) =>
    getDocFromServer(doc(db, c, id));
/**
 * Listing is a permission apart from get in Firestore rules, which is why collections have cases
 * of both kinds.
 */
const list =
  (c: string): Op =>
  (db) =>
    getDocsFromServer(collection(db, c));
/**
 * Without merge, setDoc replaces the whole document, and members missing from the new data are
 * gone. On an existing document the rules judge this as an update.
 */
const put =
  (c: string, id: string, data: Record<string, unknown>): Op =>
  (db) =>
    setDoc(doc(db, c, id), data);
/**
 * Fields not named keep their stored value, so a merge with fewer fields is still judged on the
 * complete result. deleteField() is allowed in setDoc just with this option.
 */
const merge =
  (c: string, id: string, data: Record<string, unknown>): Op =>
  (db) =>
    setDoc(doc(db, c, id), data, { merge: true });
const remove =
  (c: string, id: string): Op =>
  (db) =>
    deleteDoc(doc(db, c, id));
/** The writing client's own user, as a member of what it writes. */
const asSelf =
  (make: (uid: string) => Op): Op =>
  async (db) =>
    make(await (db === owner.db ? owner : attacker).user())(db);

/**
 * Keeps errors and meta and shortens the data alone, so a refusal can be put down to the number of
 * rows: rows(35) is one fewer than stored, rows(0) is none.
 */
const rows = (n: number) => ({ ...known, data: known.data.slice(0, n) });
/** Part `part` of `partCount` of a whole of `rowCount` rows, as the app writes a document too big for one. */
const part = (part: number, partCount: number, rowCount = 100, data = known.data) => ({
  ...known,
  data,
  part,
  partCount,
  rowCount,
});
/**
 * A valid name for ESS01LL that no hook stores, so cases using it create a document. The part and
 * partial names below are built by adding a suffix to it.
 */
const NEW = "ESS01LL_T1_ExpSamp_1_k3m9x2p7qa";
/**
 * Has the three members of a parse result, so it resembles full data from outside, but holds one
 * made-up row against the 36 stored.
 */
const garbage = { data: [{ x: "garbage" }], errors: [], meta: {} };
/**
 * Made-up rows in the wanted number, at most the 36 that `known` has: junkRows(40) also gives 36.
 */
const junkRows = (n: number) => known.data.slice(0, n).map(() => ({ x: "junk" }));
/**
 * 900,000 bytes fit under Firestore's 1 MiB document limit, even with the other members beside
 * them, so a refusal comes from the rules and not from the size limit.
 */
const big = "x".repeat(900_000);
/**
 * Takes studyEnd out, for the case of a new summary that lacks it.
 */
const { studyEnd: _, ...withoutEnd } = summary;
/**
 * A raise of the stored PILOT01 summary from 4 to 5. `fields` comes last, so a case can replace
 * any member, the increment included: increment(2) gives 6 instead.
 */
const raised = (fields: Record<string, unknown>) => ({ ...summary, surveyCount: increment(1), ...fields });
/**
 * The counterpart of `raised` for a summary that does not exist yet. An increment on a missing
 * field starts from 0, so the counter becomes 1 unless the case names its own.
 */
const fresh = (fields: Record<string, unknown>) =>
  merge(SUMMARY, "ESS01LL", { ...summary, pID: "ESS01LL", surveyCount: increment(1), ...fields });
/**
 * The same number of rows, with just the first record's trial_index changed from "0" to "999".
 * Counting rows alone would not tell this document from the stored one.
 */
const otherFirst = { ...known, data: [{ ...known.data[0], trial_index: "999" }, ...known.data.slice(1)] };

/**
 * A name for the test title and the operation to play. Which list a case stands in decides who
 * plays it and what must come of it.
 */
type Case = readonly [string, Op];

// What any signed-in copy of the app reads at setup.
const reads: Case[] = [
  ["get an intake record holding its ID", get(INTAKE, "ESS01LL")],
  ["get an empty intake record", get(INTAKE, "TAMB42X")],
  ["get a missing intake record", get(INTAKE, "NOBODY1")],
  ["get a wave document", get(DASHBOARD, "Wave1_Intake")],
  ["get a missing wave document", get(DASHBOARD, "Wave5_Intake")],
];

// The participant's own phone, in runs the scenarios above do not reach.
const ownWrites: Case[] = [
  ["write full data to wave 5", put(WAVE5, "ESS01LL_T1_ExpSamp_1_0123456789", known)],
  ["write the same full data again (a retry)", put(WAVE1, KNOWN, known)],
  ["the first part of full data under the document's name", put(WAVE1, NEW, part(1, 3))],
  ["part 2 under the app's part name", put(WAVE1, `${NEW}~part2`, part(2, 3))],
  ["part 12 under the app's part name", put(SETUP_OR_SNOOZE, `${NEW}~part12`, part(12, 12))],
  ["part 32 of 32", put(SETUP_OR_SNOOZE, `${NEW}~part32`, part(32, 32))],
  [
    "known full data replaced by the first part of a bigger whole (its first rows)",
    put(WAVE1, KNOWN, part(1, 2, known.data.length + 5, known.data.slice(0, -1))),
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
    "a summary that lagged the phone's count catching up",
    merge(SUMMARY, "PILOT01", { ...summary, surveyCount: 6 }),
  ],
  ["a summary created at the phone's count after a reinstall", fresh({ surveyCount: 5 })],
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
  [
    "the claim written again unchanged (a lost reply)",
    asSelf((uid) => put(CLAIM, "ESS01LL", { pID: "ESS01LL", uid })),
  ],
];
// Takes the codes from the app's own content, so a status added there is tried against the rules
// too. The loop must run at load time, before it.each below reads the list.
for (const status of PARENT_STATUS.codes) {
  ownWrites.push([`a summary with ParentStatus ${status}`, fresh({ ParentStatus: status })]);
}
for (const button of [0, 1, 2]) {
  // Made a string because the summary holds this code as text; the number 1 is among the refused
  // cases.
  const code = String(genderCodes(button).ParGen_FM);
  ownWrites.push([`a summary with ParGen_FM ${code}`, fresh({ ParGen_FM: code })]);
}

// Refused to everyone, the participant's own phone included.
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
  [
    "replace known full data by as many made-up rows",
    put(WAVE1, KNOWN, { ...known, data: junkRows(known.data.length) }),
  ],
  ["replace known full data by rows of another first record", put(WAVE1, KNOWN, otherFirst)],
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
    "full data of 0 attempts",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { ...known, deliveryAttempts: 0 }),
  ],
  [
    "full data made before 1970",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { ...known, deliveryMadeAt: -1 }),
  ],
  [
    "full data whose meta is a list",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { ...known, meta: [] }),
  ],
  [
    "full data whose meta has a member of its own",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", { ...known, meta: { ...known.meta, note: big } }),
  ],
  [
    "full data with 1,001 errors",
    put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa", {
      ...known,
      errors: Array.from({ length: 1_001 }, (_, row) => ({
        type: "Quotes",
        code: "MissingQuotes",
        message: "x",
        row,
      })),
    }),
  ],
  // Parts of full data
  ...[
    "~part",
    "~part1",
    "~part0",
    "~part02",
    "~part33",
    "~part1000",
    "~Part2",
    "_part2",
    "~part2x",
    "~part2~part2",
  ].map((suffix): Case => [`a part named with ${suffix}`, put(WAVE1, NEW + suffix, part(2, 3))]),
  ["a part for an ID not in the intake", put(WAVE1, "NOBODY1_T1_ExpSamp_1_k3m9x2p7qa~part2", part(2, 3))],
  ["a part of a random name", put(WAVE1, "a8Fj2kq~part2", part(2, 3))],
  ["a part in another collection", put("001_Tamblewick_Other", `${NEW}~part2`, part(2, 3))],
  ["part 3 under the name of part 2", put(WAVE1, `${NEW}~part2`, part(3, 3))],
  ["part 2 under the document's name", put(WAVE1, NEW, part(2, 3))],
  ["a plain parse result under a part name", put(WAVE1, `${NEW}~part2`, known)],
  ["a part of one part", put(WAVE1, NEW, part(1, 1))],
  ["a part of 33", put(WAVE1, NEW, part(1, 33))],
  ["a part beyond its count", put(WAVE1, `${NEW}~part4`, part(4, 3))],
  ["a part holding more rows than its whole", put(WAVE1, `${NEW}~part2`, part(2, 3, known.data.length - 1))],
  ["a part whose number is a text", put(WAVE1, `${NEW}~part2`, { ...part(2, 3), part: "2" })],
  ["a part whose number is 2.5", put(WAVE1, `${NEW}~part2`, { ...part(2, 3), part: 2.5 })],
  ["a part whose row count is a text", put(WAVE1, `${NEW}~part2`, { ...part(2, 3), rowCount: "100" })],
  [
    "a part whose row count is 2^53-1 (the phone's later saves would be refused)",
    put(WAVE1, `${NEW}~part2`, part(2, 3, Number.MAX_SAFE_INTEGER)),
  ],
  [
    "a part without its count",
    put(WAVE1, `${NEW}~part2`, { data: known.data, errors: [], meta: known.meta, part: 2, rowCount: 100 }),
  ],
  ["a part with another member", put(WAVE1, `${NEW}~part2`, { ...part(2, 3), x: "1" })],
  [
    "known full data replaced by a first part of a smaller whole",
    put(WAVE1, KNOWN, part(1, 2, known.data.length - 1, known.data.slice(0, -2))),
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
    "a raise that sets the profile back to null",
    merge(SUMMARY, "PILOT01", raised({ ParentStatus: null, ParGen_FM: null })),
  ],
  ["a raise that deletes a profile member", merge(SUMMARY, "PILOT01", raised({ ParGen_FM: deleteField() }))],
  [
    "a new summary without studyEnd",
    merge(SUMMARY, "ESS01LL", { ...withoutEnd, pID: "ESS01LL", surveyCount: increment(1) }),
  ],
  ["a new summary without counter", merge(SUMMARY, "ESS01LL", { ...summary, pID: "ESS01LL" })],
  ["a new summary at 0", fresh({ surveyCount: 0 })],
  ["a counter set back", merge(SUMMARY, "PILOT01", raised({ surveyCount: 1 }))],
  ["a counter past any study", merge(SUMMARY, "PILOT01", raised({ surveyCount: 101 }))],
  ["a summary with another field", merge(SUMMARY, "PILOT01", raised({ x: "1" }))],
  ["a summary naming another pID", merge(SUMMARY, "PILOT01", raised({ pID: "ESS01LL" }))],
  ["get a summary", get(SUMMARY, "PILOT01")],
  ["list summaries", list(SUMMARY)],
  ["delete a summary", remove(SUMMARY, "PILOT01")],
  // Claims and notices
  ["get a claim", get(CLAIM, "PILOT01")],
  ["list claims", list(CLAIM)],
  ["delete a claim", remove(CLAIM, "PILOT01")],
  ["a claim for an ID not in the intake", asSelf((uid) => put(CLAIM, "NOBODY1", { pID: "NOBODY1", uid }))],
  ["a claim naming another ID", asSelf((uid) => put(CLAIM, "TAMB42X", { pID: "ESS01LL", uid }))],
  ["a claim with another member", asSelf((uid) => put(CLAIM, "TAMB42X", { pID: "TAMB42X", uid, x: 1 }))],
  ["a claim made for another user", put(CLAIM, "TAMB42X", { pID: "TAMB42X", uid: "someone-else" })],
  [
    "a refusal notice for an ID no one holds",
    asSelf((uid) => put(CLAIM_REFUSED, `TAMB42X_${uid}`, { pID: "TAMB42X", uid, at: serverTimestamp() })),
  ],
  [
    "a refusal notice under another user's name",
    put(CLAIM_REFUSED, "PILOT01_someone", { pID: "PILOT01", uid: "someone", at: serverTimestamp() }),
  ],
  [
    "a refusal notice with a time of its own",
    asSelf((uid) => put(CLAIM_REFUSED, `PILOT01_${uid}`, { pID: "PILOT01", uid, at: 1 })),
  ],
  ["get a refusal notice", get(CLAIM_REFUSED, "PILOT01_x")],
  ["list refusal notices", list(CLAIM_REFUSED)],
  // Anything else
  ["get from another collection", get("001_Tamblewick_Other", "X")],
  ["write another collection", put("001_Tamblewick_Other", "ESS01LL_T1_ExpSamp_1_k3m9x2p7qa", known)],
];

// Refused to every other user; the participant's own phone could still do these, as no rule can tell
// them from its own runs.
const ownPhoneOnly: Case[] = [
  ["raising the counter by one", merge(SUMMARY, "PILOT01", raised({}))],
  ["raising the counter by two", merge(SUMMARY, "PILOT01", raised({ surveyCount: increment(2) }))],
  ["new full data under a fresh survey id", put(WAVE1, "PILOT01_T1_ExpSamp_9_zzzzzzzzzz", known)],
  [
    "a fake setup years later",
    put(SETUP_OR_SNOOZE, "PILOT01_T1_ExpSamp_0_zzzzzzzzzz", fullDataDocument(0, true)),
  ],
  ["a survey's rows under a snooze's name", put(SETUP_OR_SNOOZE, KNOWN, known)],
  [
    "another participant's save replayed under one's own ID",
    put(WAVE1, "ESS01LL_T1_ExpSamp_9_zzzzzzzzzz", known),
  ],
  [
    "a part 2 of junk rows, the whole's count kept",
    put(WAVE1, `${KNOWN}~part2`, part(2, 3, 100, junkRows(40))),
  ],
  ["a part 2 of one row", put(WAVE1, `${KNOWN}~part2`, part(2, 3, 100, known.data.slice(0, 1)))],
  ["the participant's future ~part2, taken first", put(WAVE1, `${NEW}~part2`, part(2, 3))],
  [
    "six parts of near 1 MB under one name",
    put(WAVE1, `${NEW}~part6`, { ...part(6, 6), meta: { ...known.meta, cursor: 1 }, data: [{ x: big }] }),
  ],
  [
    "a first part of one row that claims a bigger whole",
    put(WAVE1, KNOWN, part(1, 2, known.data.length + 1, known.data.slice(0, 1))),
  ],
];

// Any signed-in user can still do these: no rule tells a copy of the app from another (App Check does).
const stillPossible: Case[] = [
  ["learning whether a guessed ID is in the intake", get(INTAKE, "PILOT01")],
  [
    "claiming an ID the intake knows before its participant does",
    asSelf((uid) => put(CLAIM, "TAMB42X", { pID: "TAMB42X", uid })),
  ],
  [
    "leaving a refusal notice for a claimed ID (one per user)",
    asSelf((uid) => put(CLAIM_REFUSED, `PILOT01_${uid}`, { pID: "PILOT01", uid, at: serverTimestamp() })),
  ],
];

describe("security rules for signed-in clients", () => {
  // Lets the participant's phone write for ESS01LL as well as PILOT01. It runs after the outer
  // hook has cleared the data, so the claim is there when the case starts.
  beforeEach(() => admin(CLAIM, "ESS01LL", { pID: "ESS01LL", uid: ownerUid }));

  // Played as the user who holds no claim, which shows that these reads depend on being signed in
  // and not on owning an ID.
  it.each(reads)("any signed-in user may: %s", async (_what, operation) => {
    await expect(operation(attacker.db)).resolves.not.toThrow();
  });

  it.each(reads)("an unsigned client may not: %s", async (_what, operation) => {
    // The code is checked, not just the rejection, so a lost connection or a malformed request
    // can't pass for a refusal by the rules.
    await expect(operation(unsigned.db)).rejects.toMatchObject({ code: "permission-denied" });
  });

  // Creates work on ESS01LL, which is claimed but has no summary yet, and replacements on the
  // stored documents of PILOT01.
  it.each(ownWrites)("the participant's phone may: %s", async (_what, operation) => {
    await expect(operation(owner.db)).resolves.not.toThrow();
  });

  // Plays the very operations that succeed for the participant's phone, so the user is the
  // difference. In the claim case asSelf puts in the other user's own uid, which would change the
  // holder of ESS01LL.
  it.each([...ownWrites, ...ownPhoneOnly])("another user may not: %s", async (_what, operation) => {
    await expect(operation(attacker.db)).rejects.toMatchObject({ code: "permission-denied" });
  });

  // Both users are needed: the other one might be refused simply for holding no claim, so it is
  // the second line that shows the content, the name or the operation itself is refused.
  it.each(denied)("no one may: %s", async (_what, operation) => {
    await expect(operation(attacker.db)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(operation(owner.db)).rejects.toMatchObject({ code: "permission-denied" });
  });

  // The second half of a pair: the same list is refused to another user above. A rule change that
  // moves this boundary in either direction fails one of the two.
  it.each(ownPhoneOnly)("only the participant's own phone could: %s", async (_what, operation) => {
    await expect(operation(owner.db)).resolves.not.toThrow();
  });

  // Relies on the seeded claims: TAMB42X has none and can be claimed, while PILOT01 has one,
  // without which a refusal notice is not accepted.
  it.each(stillPossible)("any signed-in user can still: %s", async (_what, operation) => {
    await expect(operation(attacker.db)).resolves.not.toThrow();
  });

  it("a refused replacement leaves the known document as it was", async () => {
    await expect(put(WAVE1, KNOWN, garbage)(owner.db)).rejects.toMatchObject({ code: "permission-denied" });
    // Reads through the REST helper because clients can't get full data. Comparing all rows, and
    // not their number, shows that nothing of the refused write was stored.
    expect((await getDocument(emulatorUrl(), TEST_PROJECT, WAVE1, KNOWN))?.data).toEqual(known.data);
  });

  // Plays two merges in a row and checks the stored result, which the single cases above don't do.
  it("leaves the summary as the merges made it", async () => {
    const first = { ...summary, pID: "ESS01LL" };
    // No summary is stored for ESS01LL at this point, so this merge creates it with the counter at
    // 1.
    await merge(SUMMARY, "ESS01LL", { ...first, surveyCount: increment(1) })(owner.db);
    // Raises the counter to 2 and moves studyEnd in the same write.
    await merge(SUMMARY, "ESS01LL", { ...first, studyEnd: "1791900000000", surveyCount: increment(1) })(
      owner.db,
    );
    // Exact equality: the later studyEnd has won, the counter is 2 and the other fields are as
    // first written.
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL")).toEqual({
      ...first,
      studyEnd: "1791900000000",
      surveyCount: 2,
    });
  });
});

describe("partial runs", () => {
  // The name of a complete run with a suffix. It shares its base with KNOWN, which is also stored,
  // so the two documents exist side by side.
  const PARTIAL = `${KNOWN}_partial2`;
  // A valid partial run of n rows, where `answered` equals the number of rows; a case breaks one
  // rule by overriding one member, such as answered: 9 beside 3 rows. n can be at most 36, the
  // rows of `known`.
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
    // The valid cases use names of ESS01LL; the claim of PILOT01 comes from the outer hook.
    await admin(CLAIM, "ESS01LL", { pID: "ESS01LL", uid: ownerUid });
    // Stores three rows under PARTIAL, so the cases on that name test what may follow a first
    // save: the same run with deliveryAttempts 2 is accepted, the run grown to four rows is not.
    await admin(WAVE1, PARTIAL, partial() as unknown as AdminMap);
  });

  const own: Case[] = [
    ["a partial survey under the app's name for its run", put(WAVE1, `${NEW}_partial1`, partial())],
    ["a partial setup", put(SETUP_OR_SNOOZE, "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa_partial12", partial(1))],
    [
      "the same partial run again, sent in a later attempt",
      put(WAVE1, PARTIAL, { ...partial(), deliveryAttempts: 2 }),
    ],
  ];

  it.each(own)("the participant's phone may: %s", async (_what, operation) => {
    await expect(operation(owner.db)).resolves.not.toThrow();
  });

  // The same list as above, so what refuses these writes is the missing claim and not their shape.
  it.each(own)("another user may not: %s", async (_what, operation) => {
    await expect(operation(attacker.db)).rejects.toMatchObject({ code: "permission-denied" });
  });

  // Each case departs from a valid partial run in one respect. TAMB42X is in the intake but
  // unclaimed, so it tests the claim apart from the intake, and partial(4) agrees with itself and
  // is refused for differing from what is stored.
  it.each<Case>([
    ["a partial run changed", put(WAVE1, PARTIAL, partial(4))],
    ["a partial run made a complete one", put(WAVE1, PARTIAL, rows(3))],
    [
      "a partial run of an ID not in the intake",
      put(WAVE1, "NOBODY1_T1_ExpSamp_1_k3m9x2p7qa_partial1", partial()),
    ],
    [
      "a partial run of an ID no phone has claimed",
      put(WAVE1, "TAMB42X_T1_ExpSamp_1_k3m9x2p7qa_partial1", partial()),
    ],
    ["a partial run not saying so", put(WAVE1, `${NEW}_partial1`, { ...partial(), partial: false })],
    ["a partial run miscounting its records", put(WAVE1, `${NEW}_partial1`, { ...partial(), answered: 9 })],
    ["a partial run with another member", put(WAVE1, `${NEW}_partial1`, { ...partial(), extra: "x" })],
    ["a partial run of no build", put(WAVE1, `${NEW}_partial1`, { ...partial(), appBuild: "beta" })],
    ["a partial run with no rows", put(WAVE1, `${NEW}_partial1`, partial(0))],
    [
      "a partial run whose meta has a member of its own",
      put(WAVE1, `${NEW}_partial1`, { ...partial(), meta: { ...known.meta, note: big } }),
    ],
    ["a partial run under the name of a complete one", put(WAVE1, NEW, partial())],
    ["a complete run under a partial name", put(WAVE1, `${NEW}_partial1`, known)],
    ...["_partial0", "_partial", "_partial12345", "_Partial1", "_partial1x"].map(
      (suffix): Case => [`a partial run named with ${suffix}`, put(WAVE1, NEW + suffix, partial())],
    ),
    ["get a partial run", get(WAVE1, PARTIAL)],
    ["delete a partial run", remove(WAVE1, PARTIAL)],
  ])("no one may: %s", async (_what, operation) => {
    // The participant's phone is tried first, as it holds the claims of ESS01LL and PILOT01 and so
    // gets furthest through the rules.
    await expect(operation(owner.db)).rejects.toMatchObject({ code: "permission-denied" });
    await expect(operation(attacker.db)).rejects.toMatchObject({ code: "permission-denied" });
  });
});
