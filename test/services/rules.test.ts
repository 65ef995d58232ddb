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
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { getDocument, putDocument } from "../../scripts/emulatorRest";
import { clearData, emulatorUrl, openClient, TEST_PROJECT } from "./firestoreTestbed";

const INTAKE = "001_Tamblewick_T1_Intake_parInfo";
const DASHBOARD = "001_Tamblewick_Dashboard";
const SNOOZE = "001_Tamblewick_ExpSamp_SetupOrSnooze";
const WAVE1 = "001_Tamblewick_Wave1_T1_ExpSamp";
const WAVE5 = "001_Tamblewick_Wave5_T1_ExpSamp";
const SUMMARY = "001_Tamblewick_T1_ExpSamp_parInfo";

const client = openClient("rules");
const db: Firestore = client.db;
afterAll(() => client.close());

const parsed = {
  data: [{ rt: "1200", response: "0", trial_index: "0" }],
  errors: [],
  meta: { delimiter: ",", linebreak: "\n", aborted: false, truncated: false, cursor: 30, fields: ["rt"] },
};
const summary = { pID: "P1", ParentStatus: "Expecting", ParGen_FM: "1", studyStart: "10", studyEnd: "20" };

const get = (c: string, id: string) => () => getDocFromServer(doc(db, c, id));
const list = (c: string) => () => getDocsFromServer(collection(db, c));
const put = (c: string, id: string, data: Record<string, unknown>) => () => setDoc(doc(db, c, id), data);
const merge = (c: string, id: string, data: Record<string, unknown>) => () =>
  setDoc(doc(db, c, id), data, { merge: true });
const remove = (c: string, id: string) => () => deleteDoc(doc(db, c, id));

beforeEach(async () => {
  await clearData();
  const admin = (c: string, id: string, fields: Parameters<typeof putDocument>[4]) =>
    putDocument(emulatorUrl(), TEST_PROJECT, c, id, fields);
  await admin(INTAKE, "ESS01LL", { pID: "ESS01LL" });
  await admin(DASHBOARD, "Wave1_Intake", { Total_N: 3 });
  await admin(DASHBOARD, "Other", { Total_N: 3 });
  await admin(SNOOZE, "OLD", { data: [], errors: [], meta: {} });
  await admin(WAVE1, "OLD", { data: [], errors: [], meta: {} });
  await admin(SUMMARY, "P2", { ...summary, pID: "P2", surveyCount: 4 });
});

type Case = readonly [string, () => Promise<unknown>];

const allowed: Case[] = [
  ["get an intake record", get(INTAKE, "ESS01LL")],
  ["get a missing intake record", get(INTAKE, "NOBODY")],
  ["get a wave document", get(DASHBOARD, "Wave1_Intake")],
  ["get a missing wave document", get(DASHBOARD, "Wave5_Intake")],
  ["create setup-or-snooze data", put(SNOOZE, "P1_T1_ExpSamp_0_abc", parsed)],
  ["replace setup-or-snooze data", put(SNOOZE, "OLD", parsed)],
  ["create full data of wave 5", put(WAVE5, "P1_T1_ExpSamp_1_abc", parsed)],
  ["replace full data of wave 1", put(WAVE1, "OLD", parsed)],
  ["full data with rows only", put(WAVE1, "NEW", { data: [] })],
  ["create a summary at 1", merge(SUMMARY, "P1", { ...summary, surveyCount: increment(1) })],
  ["raise a summary by 1", merge(SUMMARY, "P2", { ...summary, pID: "P2", surveyCount: increment(1) })],
  [
    "raise a summary by 1 naming fewer fields",
    merge(SUMMARY, "P2", { pID: "P2", surveyCount: increment(1) }),
  ],
];

const denied: Case[] = [
  ["list intake records", list(INTAKE)],
  ["write an intake record", put(INTAKE, "ME", { pID: "ME" })],
  ["delete an intake record", remove(INTAKE, "ESS01LL")],
  ["list the dashboard", list(DASHBOARD)],
  ["get another dashboard document", get(DASHBOARD, "Other")],
  ["get Wave6_Intake", get(DASHBOARD, "Wave6_Intake")],
  ["write a wave document", put(DASHBOARD, "Wave1_Intake", { Total_N: 0 })],
  ["get setup-or-snooze data", get(SNOOZE, "OLD")],
  ["list setup-or-snooze data", list(SNOOZE)],
  ["delete setup-or-snooze data", remove(SNOOZE, "OLD")],
  ["setup-or-snooze data with another member", put(SNOOZE, "X", { ...parsed, extra: "1" })],
  ["setup-or-snooze data whose rows are not a list", put(SNOOZE, "X", { ...parsed, data: "a,b" })],
  ["setup-or-snooze data whose meta is not a map", put(SNOOZE, "X", { ...parsed, meta: [] })],
  ["get full data", get(WAVE1, "OLD")],
  ["list full data", list(WAVE1)],
  ["delete full data", remove(WAVE1, "OLD")],
  ["full data of wave 6", put("001_Tamblewick_Wave6_T1_ExpSamp", "X", parsed)],
  ["full data of a look-alike collection", put(`x${WAVE1}x`, "X", parsed)],
  ["full data without rows", put(WAVE1, "X", { errors: [], meta: {} })],
  ["get a summary", get(SUMMARY, "P2")],
  ["list summaries", list(SUMMARY)],
  ["delete a summary", remove(SUMMARY, "P2")],
  ["create a summary at 5", merge(SUMMARY, "P1", { ...summary, surveyCount: 5 })],
  ["create a summary without counter", merge(SUMMARY, "P1", summary)],
  ["raise a summary by 2", merge(SUMMARY, "P2", { ...summary, pID: "P2", surveyCount: increment(2) })],
  ["set a summary counter back", merge(SUMMARY, "P2", { ...summary, pID: "P2", surveyCount: 1 })],
  ["change a summary without raising it", merge(SUMMARY, "P2", { ...summary, pID: "P2" })],
  ["a summary with another field", merge(SUMMARY, "P1", { ...summary, surveyCount: increment(1), x: "1" })],
  ["a summary under another pID", merge(SUMMARY, "P3", { ...summary, surveyCount: increment(1) })],
  ["get from another collection", get("001_Tamblewick_Other", "X")],
  ["write another collection", put("001_Tamblewick_Other", "X", parsed)],
];

describe("security rules for an unauthenticated client", () => {
  it.each(allowed)("allow: %s", async (_what, operation) => {
    await expect(operation()).resolves.not.toThrow();
  });

  it.each(denied)("deny: %s", async (_what, operation) => {
    await expect(operation()).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("leaves the summary as the merges made it", async () => {
    await merge(SUMMARY, "P1", { ...summary, surveyCount: increment(1) })();
    await merge(SUMMARY, "P1", { ...summary, studyEnd: "30", surveyCount: increment(1) })();
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "P1")).toEqual({
      ...summary,
      studyEnd: "30",
      surveyCount: 2,
    });
  });
});
