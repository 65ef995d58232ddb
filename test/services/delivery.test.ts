// Run completion against the Firestore emulator and the local DataPipe
// receiver: a whole app process (real gate, survey, tails, cloud client and
// DataPipe client), answered screen by screen through the test host.

import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Papa from "papaparse";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningReceiver, startReceiver } from "../../scripts/datapipe-receiver";
import { getDocument, listDocumentIds, putDocument } from "../../scripts/emulatorRest";
import { loadEndofSurvey } from "../../src/delivery/closing";
import { CLOSING_TEXT } from "../../src/delivery/content";
import { INTAKE, SETUP_OR_SNOOZE, SUMMARY, WAVE2 } from "../../src/testing/collections";
import {
  type AppRun,
  answerAll,
  appRun,
  EXPERIMENT,
  enrolled,
  fullName,
  launch,
  settled,
  snoozeChoice,
} from "./appRun";
import { clearData, emulatorUrl, openLiteClient, TEST_PROJECT, testSettings } from "./firestoreTestbed";

const client = openLiteClient("delivery");
let receiver: RunningReceiver;
let dataDir: string;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "delivery-"));
  receiver = await startReceiver({ port: 0, dataDir, experimentIds: testSettings().osfExperimentIds });
});
afterAll(async () => {
  await receiver.close();
  await client.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await clearData();
  await putDocument(emulatorUrl(), TEST_PROJECT, INTAKE, "ESS01LL", { pID: "ESS01LL" });
});

type World = AppRun;
const world = (stored: Record<string, string>): World =>
  appRun({ db: client.db, user: client.user, dataPipeUrl: receiver.url }, stored);

type Rows = Record<string, string>[];

async function docRows(collection: string, id: string): Promise<Rows> {
  const doc = await getDocument(emulatorUrl(), TEST_PROJECT, collection, id);
  if (!doc) throw new Error(`${collection}/${id} was not written`);
  return doc.data as unknown as Rows;
}

async function uploaded(filename: string): Promise<Rows> {
  const text = await readFile(join(dataDir, EXPERIMENT, filename), "utf8");
  return Papa.parse<Record<string, string>>(text, { header: true }).data;
}

describe("run completion on the emulator and the receiver", () => {
  it("a setup run writes one document, count 0 in its name, and no summary", async () => {
    const { surveyCount: _, notifs: __, ...partWay } = enrolled(0);
    const w = world({ ...partWay, surveyCount: "0" });
    // The gate's setup path: the setup sequence itself is enrolment's; its tail is what is tested here.
    w.ctx.state.timeline = loadEndofSurvey(w.ctx, "setup");
    w.ctx.engine.run(w.ctx.state.timeline);
    expect(await answerAll(w)).toBe(CLOSING_TEXT);
    await settled(w);
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, SETUP_OR_SNOOZE)).toEqual([fullName(w, 0)]);
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, SUMMARY)).toEqual([]);
    // The phone's claim on its ID goes before its first cloud write.
    expect(w.events).toEqual(["claim ESS01LL", `write ${SETUP_OR_SNOOZE}/${fullName(w, 0)}`]);
  });

  it("a snooze writes one document under the count not increased, with no summary and no upload", async () => {
    const w = world(enrolled(3));
    launch(w);
    const message = await answerAll(w, snoozeChoice);
    expect(message).toContain("Snoozed! We'll message you later.");
    await settled(w);
    expect(w.events).toEqual(["claim ESS01LL", `write ${SETUP_OR_SNOOZE}/${fullName(w, 3)}`]);
    const rows = await docRows(SETUP_OR_SNOOZE, fullName(w, 3));
    expect(rows.map((r) => r.WhatWasRating)).toEqual(["WELCOMEBACK", "SNOOZE"]);
    expect(rows[1]).toMatchObject({ response: "1", snoozed: "0", pID: "ESS01LL", surveyCount: "3" });
    expect(w.store.read("surveyCount")).toBe("3");
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, SUMMARY)).toEqual([]);
  });

  it("a survey uploads first, then writes one row more than the file, and creates the summary at 1", async () => {
    const w = world(enrolled(0));
    launch(w);
    expect(await answerAll(w)).toBe(CLOSING_TEXT);
    await settled(w);
    const name = fullName(w, 1);
    // The document and the summary go side by side, after the one (repeatable) claim they share.
    expect([...new Set(w.events)]).toEqual([
      `upload ${`${w.ctx.ids.surveyID}.csv`} true`,
      "claim ESS01LL",
      `write ${WAVE2}/${name}`,
      `merge ${SUMMARY}/ESS01LL`,
    ]);
    const file = await uploaded(`${w.ctx.ids.surveyID}.csv`);
    const rows = await docRows(WAVE2, name);
    expect(rows).toHaveLength(file.length + 1);
    // The upload step's own record adds its row and its two columns; the file adds when the
    // phone made it and the attempt that sent it, after the existing columns.
    const doc = await getDocument(emulatorUrl(), TEST_PROJECT, WAVE2, name);
    for (const [i, row] of file.entries()) {
      const { deliveryMadeAt, deliveryAttempts, ...recorded } = row;
      expect(rows[i]).toEqual({ ...recorded, result: "", success: "" });
      expect([deliveryMadeAt, deliveryAttempts]).toEqual([String(doc?.deliveryMadeAt), "1"]);
    }
    expect(Object.keys(file[0] ?? {}).slice(-2)).toEqual(["deliveryMadeAt", "deliveryAttempts"]);
    expect(doc).toMatchObject({ deliveryAttempts: 1 });
    expect(rows.at(-1)).toMatchObject({ trial_type: "pipe", success: "true" });
    for (const row of rows) for (const value of Object.values(row)) expect(typeof value).toBe("string");
    const comment = rows.find((r) => r.WhatWasRating === "openEndedComment");
    expect(comment?.response).toBe("slept badly, then ok");
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL")).toEqual({
      pID: "ESS01LL",
      ParentStatus: "CurrentParent",
      ParGen_FM: "0",
      studyStart: w.store.read("surveyStart"),
      studyEnd: w.store.read("surveyEnd"),
      surveyCount: 1,
    });
  });

  it("the end-of-study tail leaves one document at count 43 and counts the survey once in the summary", async () => {
    await putDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL", { pID: "ESS01LL", surveyCount: 42 });
    const w = world(enrolled(42));
    launch(w);
    expect(await answerAll(w)).toBe(CLOSING_TEXT);
    await settled(w);
    expect(w.store.read("surveyCount")).toBe("43");
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, WAVE2)).toEqual([fullName(w, 43)]);
    const rows = await docRows(WAVE2, fullName(w, 43));
    // The write made as the end-of-study screen starts replaced the first: it also holds the first write's step.
    expect(rows.slice(-3).map((r) => r.trial_type)).toEqual(["call-function", "pipe", "call-function"]);
    expect(w.events.filter((e) => e.startsWith("write"))).toEqual([
      `write ${WAVE2}/${fullName(w, 43)}`,
      `write ${WAVE2}/${fullName(w, 43)}`,
    ]);
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL")).toMatchObject({
      surveyCount: 43,
    });
  });

  it("two surveys in one process: two documents differing only in the count, both files received", async () => {
    const w = world(enrolled(5));
    launch(w);
    expect(await answerAll(w)).toBe(CLOSING_TEXT);
    launch(w);
    expect(await answerAll(w)).toBe(CLOSING_TEXT);
    await settled(w);
    const { surveyID } = w.ctx.ids;
    const filename = `${surveyID}.csv`;
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, WAVE2)).toEqual([
      fullName(w, 6),
      fullName(w, 7),
    ]);
    const first = await docRows(WAVE2, fullName(w, 6));
    const second = await docRows(WAVE2, fullName(w, 7));
    expect(second.length).toBeGreaterThan(2 * first.length - 2);
    // The first survey's rows now carry the second survey's properties.
    expect(second.every((r) => r.surveyCount === "7")).toBe(true);
    expect(second.slice(0, first.length).map((r) => r.trial_index)).toEqual(first.map((r) => r.trial_index));
    expect((await readdir(join(dataDir, EXPERIMENT))).filter((f) => f.startsWith(surveyID)).sort()).toEqual(
      [filename, `${surveyID}_7.csv`].sort(),
    );
    // The resend's file holds both surveys; its record keeps the reply that counted.
    expect(await uploaded(`${surveyID}_7.csv`)).toHaveLength(second.length - 1);
    const pipes = w.ctx.engine.records().filter((r) => r.get("trial_type") === "pipe");
    expect(pipes.map((r) => [r.get("success"), r.get("result")])).toEqual([
      [true, { message: "Success" }],
      [true, { message: "Success" }],
    ]);
  });

  it("a failed wave lookup still lands the survey's data and reaches the closing screen", async () => {
    const { osf_DataComponent_Name: _, firebase_FullCollection_Name: __, ...noWave } = enrolled(1);
    await putDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL", { pID: "ESS01LL", surveyCount: 1 });
    const w = world(noWave);
    launch(w);
    expect(await answerAll(w)).toBe(CLOSING_TEXT);
    await settled(w);
    const rows = await docRows(SETUP_OR_SNOOZE, fullName(w, 2));
    const pipe = rows.find((r) => r.trial_type === "pipe");
    expect(JSON.parse(pipe?.result ?? "{}")).toMatchObject({ message: "Missing required parameter(s)." });
    expect(pipe?.success).toBe("false");
    expect(rows.some((r) => r.WhatWasRating === "END_OF_SURVEY")).toBe(false);
    expect(w.log.texts("error").some((t) => t.includes("No full-data collection is stored"))).toBe(true);
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL")).toMatchObject({
      surveyCount: 2,
    });
  });

  it("a participant the intake does not know: the claim and both cloud writes refused and logged, the upload carries the survey", async () => {
    // Their setup's lookup failed, so setup let them through; the cloud's rules do not.
    const w = world(enrolled(4, "NOTIN01"));
    launch(w);
    expect(await answerAll(w)).toBe(CLOSING_TEXT);
    const outcomes = await settled(w);
    // The claim was refused, so neither write was sent.
    expect(outcomes).toEqual([]);
    expect(w.events).toContain("claim NOTIN01");
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, WAVE2)).toEqual([]);
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, SUMMARY)).toEqual([]);
    const refused = "(refused by the cloud's rules: is NOTIN01 in the intake records?)";
    // Two requests under way at once: their refusals may come back in either order.
    const errors = [...w.log.texts("error")].sort();
    const claims = errors.filter((line) => line.startsWith("Claim: "));
    const writes = errors.filter((line) => !line.startsWith("Claim: "));
    expect(claims.length).toBeGreaterThan(0);
    for (const claim of claims) {
      expect(claim).toMatch(
        /^Claim: the claim on NOTIN01 was refused \(is NOTIN01 in the intake records\?\)/,
      );
    }
    expect(writes).toEqual([
      expect.stringMatching(/^Error writing document: /),
      expect.stringMatching(new RegExp(`^Error writing full data ${WAVE2}/${fullName(w, 5, "NOTIN01")}: `)),
    ]);
    for (const line of writes) {
      expect(line).toMatch(/permission/i);
      expect(line.endsWith(refused)).toBe(true);
    }
    const file = await uploaded(`${w.ctx.ids.surveyID}.csv`);
    expect(new Set(file.map((r) => r.pID))).toEqual(new Set(["NOTIN01"]));
    expect(file.some((r) => r.WhatWasRating === "openEndedComment")).toBe(true);
    expect(w.store.read("surveyCount")).toBe("5");
  });
});
