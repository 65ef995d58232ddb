// The intake lookup and the wave determination against the Firestore
// emulator, through the app's own Firestore client and security rules.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { putDocument } from "../../scripts/emulatorRest";
import type { Context } from "../../src/context/context";
import { checkExistingDocument, setRecruitmentWave } from "../../src/enrolment/lookup";
import { createFirestoreCloudStore } from "../../src/platform/cloud/firestore";
import { DASHBOARD, INTAKE, WAVE3, wave as waveCollection } from "../../src/testing/collections";
import type { RecordingLog } from "../../src/testing/logs";
import type { MemoryStore } from "../../src/testing/memory/store";
import { createTestWorld } from "../../src/testing/testContext";
import { clearData, emulatorUrl, openLiteClient, TEST_PROJECT, testSettings } from "./firestoreTestbed";

const client = openLiteClient("enrolment");
afterAll(() => client.close());
beforeEach(() => clearData());

interface World {
  readonly ctx: Context;
  readonly store: MemoryStore;
  readonly log: RecordingLog;
}

function world(): World {
  const w = createTestWorld({
    deployment: testSettings(),
    services: { cloud: createFirestoreCloudStore(client.db, client.user) },
  });
  return { ctx: w.ctx, store: w.store, log: w.log };
}

const wave = (k: number, fields: Record<string, number | string>) =>
  putDocument(emulatorUrl(), TEST_PROJECT, DASHBOARD, `Wave${k}_Intake`, fields);

describe("intake lookup", () => {
  it("sets the flag to 1 for a known ID and to 0 for an unknown one", async () => {
    await putDocument(emulatorUrl(), TEST_PROJECT, INTAKE, "ESS01LL", { pID: "ESS01LL" });
    const { ctx } = world();
    await expect(checkExistingDocument(ctx, INTAKE, "ESS01LL")).resolves.toEqual({ pID: "ESS01LL" });
    expect(ctx.state.pIDalreadyExists).toBe(1);
    await expect(checkExistingDocument(ctx, INTAKE, "NOBODY")).resolves.toBeUndefined();
    expect(ctx.state.pIDalreadyExists).toBe(0);
  });

  it("leaves the flag alone when the read fails", async () => {
    const { ctx, log } = world();
    // The rules allow reading no other collection.
    await expect(checkExistingDocument(ctx, "somethingElse", "ESS01LL")).resolves.toBeUndefined();
    // A name the client refuses before it reaches the store.
    await expect(checkExistingDocument(ctx, INTAKE, "A/B01LL")).resolves.toBeUndefined();
    expect(ctx.state.pIDalreadyExists).toBe(999);
    expect(log.texts("error")).toEqual([
      expect.stringMatching(/^Error fetching document:.*permission/i),
      expect.stringMatching(/^Error fetching document:.*"\/"/),
    ]);
  });
});

describe("recruitment wave", () => {
  it.each([
    ["wave 1 at 144 (inclusive)", [[1, { Total_N: 144 }]], 1, []],
    [
      "wave 1 at 145, wave 2 at 10",
      [
        [1, { Total_N: 145 }],
        [2, { Total_N: 10 }],
      ],
      2,
      [],
    ],
    ["wave 1 missing, wave 2 at 0", [[2, { Total_N: 0 }]], 2, [1]],
    ["wave 1 without Total_N", [[1, { other: 3 }]], 1, []],
    ["all five missing", [], 1, [1, 2, 3, 4, 5]],
    ["all five full", [1, 2, 3, 4, 5].map((k) => [k, { Total_N: 200 }]), 1, []],
  ] as [string, [number, Record<string, number>][], number, number[]][])(
    "%s: wave %i, warnings for the missing waves %j",
    async (_case, docs, expected, missing) => {
      for (const [k, fields] of docs) await wave(k, fields);
      const { ctx, store, log } = world();
      await expect(setRecruitmentWave(ctx, DASHBOARD)).resolves.toBe(expected);
      expect(store.read("recruitmentWave")).toBe(String(expected));
      expect(store.read("firebase_FullCollection_Name")).toBe(waveCollection(expected));
      expect(log.texts("warn")).toEqual(
        missing.map((k) => `Document Wave${k}_Intake does not exist in the ${DASHBOARD} collection.`),
      );
    },
  );

  it("stores the third DataPipe id and the third collection for wave 3", async () => {
    await wave(1, { Total_N: 150 });
    await wave(2, { Total_N: 144.5 });
    await wave(3, { Total_N: "12" });
    const { ctx, store } = world();
    await expect(setRecruitmentWave(ctx, DASHBOARD)).resolves.toBe(3);
    expect(store.snapshot()).toEqual({
      recruitmentWave: "3",
      osf_DataComponent_Name: "TestWave3abc",
      firebase_FullCollection_Name: WAVE3,
    });
  });

  it("stores nothing when the second read fails after a full first wave", async () => {
    await wave(1, { Total_N: 200 });
    await wave(2, { Total_N: 3 });
    const { ctx, store, log } = world();
    await withRules(APP_RULES.replace("'Wave2_Intake', ", ""), async () => {
      await expect(setRecruitmentWave(ctx, DASHBOARD)).resolves.toBeUndefined();
    });
    expect(store.snapshot()).toEqual({});
    expect(log.texts("error")).toEqual([expect.stringMatching(/^Error determining recruitment wave:/)]);
  });
});

const APP_RULES = readFileSync(resolve(import.meta.dirname, "../../firestore.rules"), "utf8");

async function withRules(rules: string, run: () => Promise<void>): Promise<void> {
  if (rules === APP_RULES) throw new Error("the test rules must differ from the app's");
  await putRules(rules);
  try {
    await run();
  } finally {
    await putRules(APP_RULES);
  }
}

async function putRules(content: string): Promise<void> {
  const reply = await fetch(`${emulatorUrl()}/emulator/v1/projects/${TEST_PROJECT}:securityRules`, {
    method: "PUT",
    body: JSON.stringify({ rules: { files: [{ content }] } }),
  });
  if (!reply.ok) throw new Error(`Loading rules failed: ${reply.status} ${await reply.text()}`);
}
