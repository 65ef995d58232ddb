import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CloudDocument } from "../platform/cloud/definitions";
import { DASHBOARD, INTAKE, WAVE2 } from "../testing/collections";
import { deferred, enterId, pass, press, showing, startSetup } from "../testing/setupDriver";
import { createTestWorld } from "../testing/testContext";
import { checkExistingDocument, setRecruitmentWave } from "./lookup";

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2025-03-03T10:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("checkExistingDocument", () => {
  it.each([
    ["found", { [`${INTAKE}/ESS01LL`]: { pID: "ESS01LL" } }, undefined, 1, { pID: "ESS01LL" }],
    ["not found", {}, undefined, 0, undefined],
    ["failing", {}, new Error("offline"), 999, undefined],
  ] as const)("%s", async (_case, docs, failure, flag, result) => {
    const w = createTestWorld({ cloud: docs });
    w.cloud.failWith = failure;
    await expect(checkExistingDocument(w.ctx, INTAKE, "ESS01LL")).resolves.toEqual(result);
    expect(w.ctx.state.pIDalreadyExists).toBe(flag);
    expect(w.log.texts("error")).toEqual(failure ? ["Error fetching document: Error: offline"] : []);
  });
});

describe("setRecruitmentWave", () => {
  it.each([
    ["an empty Total_N", [{ Total_N: "" }], 1, 0],
    ["a count that is no number", [{ Total_N: "many" }, { Total_N: 5 }], 2, 1],
  ])("%s", async (_case, waves, expected, warnings) => {
    const docs = Object.fromEntries(waves.map((f, i) => [`${DASHBOARD}/Wave${i + 1}_Intake`, f]));
    const w = createTestWorld({ cloud: docs });
    await expect(setRecruitmentWave(w.ctx, DASHBOARD)).resolves.toBe(expected);
    expect(w.log.texts("warn")).toHaveLength(warnings);
  });

  it("a failing read stores nothing", async () => {
    const w = createTestWorld();
    w.cloud.failWith = new Error("offline");
    await expect(setRecruitmentWave(w.ctx, DASHBOARD)).resolves.toBeUndefined();
    expect(w.store.snapshot()).toEqual({});
    expect(w.log.texts("error")).toEqual(["Error determining recruitment wave: Error: offline"]);
  });

  it("a determination still running when the store is emptied writes into the emptied store", async () => {
    // The intake does not know the ID, so the not-found screen's GO BACK empties the store.
    const w = startSetup({ cloud: { [`${DASHBOARD}/Wave1_Intake`]: { Total_N: 200 } } });
    const wave2 = deferred<CloudDocument>();
    const read = w.cloud.getDocument.bind(w.cloud);
    vi.spyOn(w.cloud, "getDocument").mockImplementation((collection, id) =>
      id === "Wave2_Intake" ? wave2.promise : read(collection, id),
    );
    await enterId(w, ["xyz", "99", "qq"]);
    await press(w, 0);
    expect(showing(w)).toBe("notFound");
    w.host.press(0);
    expect(w.store.snapshot()).toEqual({ storeFormat: "1" });
    wave2.resolve({ exists: true, fields: { Total_N: 7 } });
    await pass();
    expect(showing(w)).toBe("pID_1");
    expect(w.store.snapshot()).toEqual({
      storeFormat: "1",
      recruitmentWave: "2",
      osf_DataComponent_Name: "WAVE2exp0002",
      firebase_FullCollection_Name: WAVE2,
    });
  });
});
