/*
 * Checks what the gender, parent status and device answers leave in the store and in memory. Each
 * test starts a fresh setup, presses a button by index and reads back the stored texts, so a
 * change in the order of the choices shows up here. The device test stops between a press and the
 * next screen, which the others have no need to do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enterId, pass, press, showing, startSetup, throughProfile } from "../testing/setupDriver";

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2025-03-03T10:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("profile answers", () => {
  // Codes are listed as `ParGen_MF`, `ParGen_FM`, `ParGen`. Button 0 stores 0, 1 - 0 = 1 and 1,
  // and `ParGen` 1 selects the "father" forms.
  it.each([
    [0, ["0", "1", "1"], ["fathers", "father", "he", "his"]],
    [1, ["1", "0", "0"], ["mothers", "mother", "she", "her"]],
    [2, ["2", "2", "2"], ["parents", "parent", "they", "their"]],
  ])("gender button %i stores its codes and word forms", async (button, codes, forms) => {
    const w = startSetup();
    await throughProfile(w, button);
    const read = (keys: string[]) => keys.map((k) => w.store.read(k));
    expect(read(["ParGen_MF", "ParGen_FM", "ParGen"])).toEqual(codes);
    expect(read(["ParGenPlural", "ParGenSingular", "ParGenPronoun", "ParGenPossessive"])).toEqual(forms);
  });

  it.each([
    [0, "ExpectingNewParent"],
    [1, "AspiringParent"],
    [2, "CurrentParent"],
  ])("status button %i stores %s", async (button, status) => {
    const w = startSetup();
    await throughProfile(w, 0, button);
    expect(w.store.read("ParentStatus")).toBe(status);
    expect(w.ctx.state.ParentStatus).toBe(status);
  });

  it.each([0, 1])(
    "device button %i is kept in memory only and marks setup before the next screen",
    async (button) => {
      const w = startSetup({ device: { osVersion: "13" } });
      // Walked by hand to stop on the device screen: the three presses answer the ID confirmation,
      // gender and parent status.
      await enterId(w, ["ess", "01", "ll"]);
      await press(w, 0);
      await press(w, 0);
      await press(w, 0);
      expect(showing(w)).toBe("device");
      expect(w.store.read("setupcomplete")).toBeUndefined();
      // No time passes after this press, so the mark is seen in the store while the device screen
      // is still up.
      w.host.press(button);
      expect(w.store.read("setupcomplete")).toBe("1");
      expect(showing(w)).toBe("device");
      await pass();
      expect(showing(w)).toBe("permission");
      expect(w.ctx.state).toMatchObject({ deviceOS: button, setupcomplete: "1" });
      expect(Object.keys(w.store.snapshot())).not.toContain("deviceOS");
    },
  );
});
