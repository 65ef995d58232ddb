/*
 * Follows a save from the engine's records to the writes that reach the cloud double. withRecords
 * prepares a world with two records and an existing summary; saveDataFirebase then turns them into
 * an entry, stores it in the outbox and starts the sender. Most tests don't await the save, so
 * flush has to run before they look at the cloud's writes, its documents or the log. What varies
 * between tests is the stored values, the snooze state and the size of the rows.
 */
import { describe, expect, it } from "vitest";
import type { AppState } from "../../context/state";
import { flush } from "../../testing/async";
import { SETUP_OR_SNOOZE, SUMMARY, WAVE2 } from "../../testing/collections";
import { deliveryWorld, TEST_SURVEY_ID } from "../../testing/testContext";
import type { SaveKind } from "../runKind";
import { saveDataFirebase } from "./runSave";

/**
 * Stored values are texts, the count included: "4" goes into the document name as it stands, while
 * the summary gets the number 4. surveyStart and surveyEnd reach the summary as studyStart and
 * studyEnd.
 */
const ENROLLED = {
  pID: "ABCDEF",
  surveyCount: "4",
  ParentStatus: "AspiringParent",
  ParGen_FM: "1",
  surveyStart: "1736172000000",
  surveyEnd: "1737990000000",
  firebase_FullCollection_Name: WAVE2,
};

/**
 * The question is answered "No" in every test, but the step has no handler that passes this on to
 * the state. Whether a survey counts as snoozed therefore depends on the state given in the
 * options.
 */
function withRecords(options: Parameters<typeof deliveryWorld>[0]) {
  const fixture = deliveryWorld(options);
  // The summary as three delivered surveys left it: this save brings it to the stored count.
  fixture.cloud.docs.set(`${SUMMARY}/ABCDEF`, { pID: "ABCDEF", surveyCount: 3 });
  fixture.ctx.engine.run([
    { kind: "button", data: { WhatWasRating: "SNOOZE" }, stimulus: "Are you able?", choices: ["Yes", "No"] },
    { kind: "call", fn: () => undefined },
  ]);
  // Choice 1 is "No". It has to follow run, which puts the question up; once answered, the call
  // step runs too and leaves the second record.
  fixture.host.press(1);
  return fixture;
}

describe("saveDataFirebase", () => {
  // The kind picks the collection, but the summary also needs snoozed to be exactly 0. The last
  // row shows the difference: with no answer the survey still goes to its wave's collection, yet
  // adds no summary.
  it.each<[string, SaveKind, Partial<AppState>, string, boolean]>([
    ["a setup run", "setup", {}, SETUP_OR_SNOOZE, false],
    ["a snoozed run", "snooze", { snoozed: 1 }, SETUP_OR_SNOOZE, false],
    ["a survey", "survey", { snoozed: 0 }, WAVE2, true],
    ["a survey with no snooze answer", "survey", {}, WAVE2, false],
  ])("%s: full data to %s, summary %s", async (_, kind, state, collection, summary) => {
    const { ctx, cloud } = withRecords({ store: ENROLLED, state });
    saveDataFirebase(ctx, kind);
    await flush();
    const name = `ABCDEF_T1_ExpSamp_4_${TEST_SURVEY_ID}`;
    expect(cloud.writes.map((w) => [w.op, w.collection, w.id])).toEqual([
      ["set", collection, name],
      ...(summary ? [["merge", SUMMARY, "ABCDEF"]] : []),
    ]);
  });

  it("writes the parsed export whole, every row value a text", async () => {
    const { ctx, cloud } = withRecords({ store: ENROLLED, state: {} });
    // Properties added after the run still reach the rows already written. The comma and quotes
    // would break the columns if the export didn't quote them, and the array must arrive as JSON
    // text.
    ctx.engine.addProperties({ comment: 'tired, "very", ok', notifs_Epoch: [1, 2] });
    saveDataFirebase(ctx, "setup");
    await flush();
    const doc = cloud.docs.get(`${SETUP_OR_SNOOZE}/ABCDEF_T1_ExpSamp_4_${TEST_SURVEY_ID}`) as {
      data: Record<string, unknown>[];
      errors: unknown[];
      meta: { fields: string[] };
    };
    expect(doc.errors).toEqual([]);
    expect(doc.data).toHaveLength(2);
    expect(doc.data[0]).toMatchObject({
      response: "1",
      rt: expect.any(String),
      trial_index: "0",
      WhatWasRating: "SNOOZE",
      comment: 'tired, "very", ok',
      notifs_Epoch: "[1,2]",
    });
    // Rows share one header, so a column this step never set comes back as an empty text, not as a
    // missing key.
    expect(doc.data[1]).toMatchObject({ trial_type: "call-function", value: "", WhatWasRating: "" });
    // The parser is given no type conversion, so numbers stay as the export spelled them.
    for (const row of doc.data) for (const v of Object.values(row)) expect(typeof v).toBe("string");
    expect(doc.meta.fields).toContain("internal_node_id");
  });

  it("names the document with count 0 when no count is stored", async () => {
    const { ctx, cloud } = withRecords({ store: { pID: "ABCDEF" }, state: {} });
    saveDataFirebase(ctx, "setup");
    await flush();
    expect(cloud.writes[0]?.id).toBe(`ABCDEF_T1_ExpSamp_0_${TEST_SURVEY_ID}`);
  });

  // Two saves make two entries, numbered 1 and 2. Each carries the count to reach, not a step to
  // add, so the summary goes from 3 to 4 and stays there.
  it("merges the summary with the five stored fields and the survey's count, once however often it is sent, logging each success", async () => {
    const { ctx, cloud, log } = withRecords({ store: ENROLLED, state: { snoozed: 0 } });
    saveDataFirebase(ctx, "survey");
    saveDataFirebase(ctx, "survey");
    await flush();
    expect(cloud.docs.get(`${SUMMARY}/ABCDEF`)).toEqual({
      pID: "ABCDEF",
      ParentStatus: "AspiringParent",
      ParGen_FM: "1",
      studyStart: "1736172000000",
      studyEnd: "1737990000000",
      surveyCount: 4,
    });
    expect(log.texts("log")).toEqual([
      "Document ABCDEF successfully written or updated.",
      "Document ABCDEF successfully written or updated.",
    ]);
  });

  it("logs failed writes and returns normally", async () => {
    const { ctx, cloud, log } = withRecords({ store: ENROLLED, state: { snoozed: 0 } });
    cloud.failWith = new Error("permission-denied");
    // This covers just the synchronous part; the failed writes come later, during flush.
    expect(() => saveDataFirebase(ctx, "survey")).not.toThrow();
    await flush();
    // Two errors show that the summary is still tried after the full data failed.
    expect(log.texts("error")).toEqual([
      `Error writing full data ${WAVE2}/ABCDEF_T1_ExpSamp_4_${TEST_SURVEY_ID}:  Error: permission-denied`,
      "Error writing document:  Error: permission-denied",
    ]);
    expect(log.texts("log")).toEqual([]);
  });

  it("a survey with no stored collection lands in the setup-or-snooze collection, with an error logged", async () => {
    const { firebase_FullCollection_Name: _, ...noWave } = ENROLLED;
    const { ctx, cloud, log } = withRecords({ store: noWave, state: { snoozed: 0 } });
    saveDataFirebase(ctx, "survey");
    await flush();
    // The fallback changes where the full data go, not the kind of save, so the summary is still
    // merged.
    expect(cloud.writes.map((w) => [w.op, w.collection])).toEqual([
      ["set", SETUP_OR_SNOOZE],
      ["merge", SUMMARY],
    ]);
    expect(cloud.docs.get(`${SETUP_OR_SNOOZE}/ABCDEF_T1_ExpSamp_4_${TEST_SURVEY_ID}`)).toBeDefined();
    expect(log.texts("error")).toEqual([
      `No full-data collection is stored (the wave lookup failed); writing ABCDEF_T1_ExpSamp_4_${TEST_SURVEY_ID} to ${SETUP_OR_SNOOZE} instead.`,
    ]);
  });

  // The padding lands on both rows. Firestore takes at most 1,048,576 bytes a document: two rows
  // of 600,000 exceed that together but fit one by one, while a single row of 1,100,000 can't fit
  // however the export is cut.
  it.each<[string, number, string[], string[], boolean]>([
    [
      "rows too big for one document go in numbered parts, in order",
      600_000,
      ["", "~part2"],
      [`Full data ABCDEF_T1_ExpSamp_4_${TEST_SURVEY_ID} is written in 2 parts.`],
      false,
    ],
    // The store refuses it; the entry keeps it on the phone, whole.
    ["a row too big for any document is logged and the export kept whole", 1_100_000, [""], [], true],
  ])("%s", async (_, padding, suffixes, logged, refused) => {
    const { ctx, cloud, log } = withRecords({ store: ENROLLED, state: { snoozed: 0 } });
    ctx.engine.addProperties({ comment: "x".repeat(padding) });
    // The code that cuts an export loads when the first one comes near the limit.
    await saveDataFirebase(ctx, "survey");
    // The save starts a drain without waiting for it, so the test waits for one itself before
    // reading the writes.
    await ctx.sender.drain("run");
    await flush();
    const name = `ABCDEF_T1_ExpSamp_4_${TEST_SURVEY_ID}`;
    // The first part keeps the plain name, and the summary follows the last part, even when the
    // row is too big.
    expect(cloud.writes.map((w) => [w.op, w.collection, w.id])).toEqual([
      ...suffixes.map((suffix) => ["set", WAVE2, name + suffix]),
      ["merge", SUMMARY, "ABCDEF"],
    ]);
    // Other lines, such as the summary's success, may stand beside the expected one.
    expect(log.texts("log")).toEqual(expect.arrayContaining(logged));
    const rows = suffixes.flatMap((s) => (cloud.docs.get(`${WAVE2}/${name}${s}`)?.data ?? []) as unknown[]);
    // Rows are gathered across the parts, so a total of two means none was lost or repeated at the
    // cut. The oversized export also reaches the double whole; the error below tells the cases
    // apart.
    expect(rows).toHaveLength(2);
    expect(log.texts("error")).toEqual(
      refused
        ? [
            expect.stringMatching(
              new RegExp(
                `^Full data ${WAVE2}/${name} cannot be stored in the cloud: .*row 0 needs a document of`,
              ),
            ),
          ]
        : [],
    );
  });
});
