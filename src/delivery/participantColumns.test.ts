process.env.TZ = "America/New_York";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deliveryWorld } from "../testing/testContext";
import { addGlobalVars } from "./participantColumns";

const ENROLLED = {
  pID: "ABCDEF",
  surveyCount: "3",
  ParentStatus: "CurrentParent",
  ParGen_FM: "0",
  ParGen_MF: "1",
  ParGen: "0",
  surveyStart: "1736172000000",
  surveyEnd: "1737990000000",
};

describe("addGlobalVars", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 2025-01-06 13:05:09 in New York.
    vi.setSystemTime(Date.UTC(2025, 0, 6, 18, 5, 9));
  });
  afterEach(() => vi.useRealTimers());

  it("stamps the participant-level properties in order on earlier records and keeps start-up keys in place", () => {
    const { ctx, log } = deliveryWorld({
      store: ENROLLED,
      state: { cond_AloneWithOther: 1, cond_WithChildOrNot: 0, snoozed: 1 },
    });
    // Start-up of the world's process has stamped its own properties already.
    ctx.engine.run([{ kind: "call", fn: () => undefined }]);
    addGlobalVars(ctx);

    const record = ctx.engine.records()[0];
    expect(record?.keys()).toEqual([
      "value",
      "trial_type",
      "trial_index",
      "time_elapsed",
      "internal_node_id",
      "pID",
      "surveyID",
      "surveyCount",
      "studyPhase",
      "Date_Start_Time",
      "ParentStatus",
      "ParGen_FM",
      "ParGen_MF",
      "ParGen",
      "studyStart",
      "studyEnd",
      "Date_End_Time",
      "snoozed",
      "AloneWithOther",
      "WithKid",
      // Which app wrote it, behind the properties added after the record was written.
      "appVersion",
      "appBuild",
    ]);
    expect(record?.toObject()).toMatchObject({
      pID: "ABCDEF",
      surveyCount: "3",
      ParentStatus: "CurrentParent",
      ParGen_FM: "0",
      ParGen_MF: "1",
      ParGen: "0",
      studyPhase: "T1_ExpSamp",
      studyStart: "1736172000000",
      studyEnd: "1737990000000",
      Date_End_Time: "1/6/2025, 1:05:09 PM",
      snoozed: 0,
      AloneWithOther: 1,
      WithKid: 0,
    });
    // The record says 0; the flag in memory is left alone.
    expect(ctx.state.snoozed).toBe(1);
    expect(log.texts("log")).toEqual(["Global vars recorded"]);
  });

  it("adds missing stored keys without a value, and an absent count as 0", () => {
    const { ctx } = deliveryWorld({ store: { pID: "ABCDEF" } });
    addGlobalVars(ctx);
    ctx.engine.run([{ kind: "call", fn: () => undefined }]);
    const record = ctx.engine.lastRecord();
    expect(record?.get("surveyCount")).toBe("0");
    for (const key of [
      "ParentStatus",
      "ParGen_FM",
      "ParGen_MF",
      "ParGen",
      "studyStart",
      "studyEnd",
      "AloneWithOther",
      "WithKid",
    ]) {
      expect(record?.has(key), key).toBe(true);
      expect(record?.get(key), key).toBeUndefined();
    }
  });
});
