// Run completion against the Firestore emulator and the local DataPipe
// receiver: a whole app process (real gate, survey, tails, cloud client and
// DataPipe client), answered screen by screen through the test host.
import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Papa from "papaparse";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningReceiver, startReceiver } from "../../scripts/datapipe-receiver";
import { getDocument, listDocumentIds, putDocument } from "../../scripts/emulatorRest";
import type { CloudStore } from "../../src/platform/cloud/definitions";
import { createFirestoreCloudStore } from "../../src/platform/cloud/firestore";
import { CLOSING_TEXT } from "../../src/platform/engine/engine";
import type { TestHost } from "../../src/platform/engine/testHost";
import type { RecordingLog } from "../../src/platform/engine/testing";
import { createDataPipeSender } from "../../src/platform/http/datapipe";
import type { DataPipeSender } from "../../src/platform/http/definitions";
import type { MemoryStore } from "../../src/platform/store/memory";
import type { Context } from "../../src/shell/context";
import { createTestWorld } from "../../src/testing/testContext";
import { clearData, emulatorUrl, openClient, TEST_PROJECT, testSettings } from "./firestoreTestbed";

const SETUP_OR_SNOOZE = "001_Tamblewick_ExpSamp_SetupOrSnooze";
const WAVE2 = "001_Tamblewick_Wave2_T1_ExpSamp";
const SUMMARY = "001_Tamblewick_T1_ExpSamp_parInfo";
const EXPERIMENT = "TestWave2abc";
const HOUR = 3_600_000;

const client = openClient("delivery");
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
beforeEach(() => clearData());

/** A participant set up yesterday whose first window opened an hour ago. */
function enrolled(count: number | undefined): Record<string, string> {
  const first = Date.now() - HOUR;
  const notifs = Array.from({ length: 42 }, (_, j) => first + j * 12 * HOUR);
  return {
    pID: "ESS01LL",
    setupcomplete: "1",
    ...(count === undefined ? {} : { surveyCount: String(count) }),
    ParentStatus: "CurrentParent",
    ParGen: "0",
    ParGen_FM: "0",
    ParGen_MF: "1",
    recruitmentWave: "2",
    osf_DataComponent_Name: EXPERIMENT,
    firebase_FullCollection_Name: WAVE2,
    notifs: notifs.join(","),
    surveyStart: String(first),
    surveyEnd: String((notifs[41] ?? 0) + 3 * HOUR),
  };
}

interface World {
  readonly ctx: Context;
  readonly store: MemoryStore;
  readonly host: TestHost;
  readonly log: RecordingLog;
  /** "upload <file> <success>" and "write <collection>/<id>", in the order they happened. */
  readonly events: string[];
  /** The cloud writes handed over so far. */
  readonly writes: Promise<void>[];
}

function world(stored: Record<string, string>): World {
  const events: string[] = [];
  const writes: Promise<void>[] = [];
  const track = (write: Promise<void>) => {
    writes.push(write);
    return write;
  };
  const firestore = createFirestoreCloudStore(client.db);
  const cloud: CloudStore = {
    getDocument: (c, id) => firestore.getDocument(c, id),
    setDocument: (c, id, content) => {
      events.push(`write ${c}/${id}`);
      return track(firestore.setDocument(c, id, content));
    },
    mergeWithIncrement: (c, id, fields, field, by) => {
      events.push(`merge ${c}/${id}`);
      return track(firestore.mergeWithIncrement(c, id, fields, field, by));
    },
  };
  const pipe = createDataPipeSender({ baseUrl: receiver.url });
  const dataPipe: DataPipeSender = {
    send: async (request, options) => {
      const outcome = await pipe.send(request, options);
      events.push(`upload ${request.filename} ${outcome.success}`);
      return outcome;
    },
  };
  // A fresh survey id per world: the receiver keeps every file name it was sent.
  const w = createTestWorld({
    store: stored,
    deployment: testSettings(),
    seed: randomUUID(),
    services: { cloud, dataPipe },
  });
  return { ctx: w.ctx, store: w.store, host: w.host, log: w.log, events, writes };
}

const delay = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The launch or resume restart: empty timeline, fresh clock, gate. */
function launch(w: World): void {
  w.ctx.app.reinitScreenEngine();
  w.ctx.app.initCurrent();
  w.ctx.appReady.checkAccess();
}

/**
 * Answers every screen as it comes (first button, first option of each
 * question, a comment with commas) until a message replaces the content.
 * `choose` picks the button of a button screen from its text.
 */
async function answerAll(w: World, choose: (stimulus: string) => number = () => 0): Promise<string> {
  const deadline = Date.now() + 20_000;
  let answered: unknown;
  while (Date.now() < deadline) {
    const content = w.host.content;
    if (content.type === "message") return content.html;
    if (content.type === "screen" && content !== answered) {
      answered = content;
      const { view } = content.screen;
      switch (view.kind) {
        case "button":
          w.host.press(choose(view.stimulus));
          break;
        case "form":
          w.host.submitForm(Object.fromEntries(view.fields.map((f) => [f.name, ""])));
          break;
        case "text":
          w.host.submitText(
            Object.fromEntries(view.questions.map((q, i) => [q.name ?? `Q${i}`, "slept badly, then ok"])),
          );
          break;
        case "multiSelect":
          w.host.submitMultiSelect(
            Object.fromEntries(view.questions.map((q, i) => [q.name ?? `Q${i}`, q.options.slice(0, 1)])),
          );
          break;
      }
      continue;
    }
    await delay(5);
  }
  throw new Error(`No end message within 20 s; content: ${JSON.stringify(w.host.content)}`);
}

/** The app does not wait for its cloud writes; the test waits for them to land. */
async function settled(w: World): Promise<void> {
  await Promise.allSettled(w.writes);
}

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

const fullName = (w: World, count: number) => `ESS01LL_T1_ExpSamp_${count}_${w.ctx.ids.surveyID}`;
const snoozeAnswer = (stimulus: string) => (stimulus === "Are you able to take the survey now?" ? 1 : 0);

describe("run completion on the emulator and the receiver", () => {
  it("a setup run writes one document, count 0 in its name, and no summary", async () => {
    const { surveyCount: _, notifs: __, ...partWay } = enrolled(0);
    const w = world({ ...partWay, surveyCount: "0" });
    // The gate's setup path: the setup sequence itself is enrolment's; its tail is what is tested here.
    w.ctx.state.settingup = true;
    w.ctx.state.surveytime = false;
    w.ctx.appReady.loadEndofSurvey();
    w.ctx.engine.run(w.ctx.state.timeline);
    expect(await answerAll(w)).toBe(CLOSING_TEXT);
    await settled(w);
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, SETUP_OR_SNOOZE)).toEqual([fullName(w, 0)]);
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, SUMMARY)).toEqual([]);
    expect(w.events).toEqual([`write ${SETUP_OR_SNOOZE}/${fullName(w, 0)}`]);
  });

  it("a snooze writes one document under the count not increased, with no summary and no upload", async () => {
    const w = world(enrolled(3));
    launch(w);
    const message = await answerAll(w, snoozeAnswer);
    expect(message).toContain("Snoozed! We'll message you later.");
    await settled(w);
    expect(w.events).toEqual([`write ${SETUP_OR_SNOOZE}/${fullName(w, 3)}`]);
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
    expect(w.events).toEqual([
      `upload ${w.ctx.ids.filename} true`,
      `write ${WAVE2}/${name}`,
      `merge ${SUMMARY}/ESS01LL`,
    ]);
    const file = await uploaded(w.ctx.ids.filename);
    const rows = await docRows(WAVE2, name);
    expect(rows).toHaveLength(file.length + 1);
    // The upload step's own record adds its row and its two columns.
    for (const [i, row] of file.entries()) expect(rows[i]).toEqual({ ...row, result: "", success: "" });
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

  it("the end-of-study tail leaves one document at count 43 and raises the summary by 2", async () => {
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
      surveyCount: 44,
    });
  });

  it("two surveys in one process: two documents differing only in the count, both files received", async () => {
    const w = world(enrolled(5));
    launch(w);
    expect(await answerAll(w)).toBe(CLOSING_TEXT);
    launch(w);
    expect(await answerAll(w)).toBe(CLOSING_TEXT);
    await settled(w);
    const { surveyID, filename } = w.ctx.ids;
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
      surveyCount: 1,
    });
  });
});
