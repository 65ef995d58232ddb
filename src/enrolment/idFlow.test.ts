import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CloudDocument } from "../platform/cloud/definitions";
import { DASHBOARD, INTAKE } from "../testing/collections";
import { createMemoryCloud } from "../testing/memory/cloud";
import {
  deferred,
  enterId,
  knownId,
  pass,
  press,
  recordsOf,
  showing,
  startSetup,
  submit,
} from "../testing/setupDriver";
import { CONFIRMATION } from "./content";

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2025-03-03T10:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ID fragments", () => {
  it("starts loading the cloud client once the welcome is answered, ahead of the ID check", async () => {
    const prepare = vi.fn();
    const w = startSetup({ services: { cloud: { ...createMemoryCloud(knownId("ESS01LL")), prepare } } });
    expect(showing(w)).toBe("welcome");
    expect(prepare).not.toHaveBeenCalled();
    await press(w, 0);
    expect(prepare).toHaveBeenCalledTimes(1);
    await enterId(w, ["ess", "01", "ll"]);
    expect(w.ctx.state.pIDalreadyExists).toBe(1);
  });

  it("keeps the typed fragments in their records and stores the ID upper-cased", async () => {
    const w = startSetup();
    await enterId(w, ["ess", "01", "ll"]);
    expect(recordsOf(w, "Setup_pID_1").map((r) => r.get("response"))).toEqual(["ess"]);
    expect(recordsOf(w, "Setup_pID_2").map((r) => r.get("response"))).toEqual(["01"]);
    expect(recordsOf(w, "Setup_pID_3").map((r) => r.get("response"))).toEqual(["ll"]);
    expect(w.store.read("pID")).toBe("ESS01LL");
    expect(w.ctx.state).toMatchObject({ pID: "ESS01LL", pID_1: "ess", pID_2: "01", pID_3: "ll" });
    expect(showing(w)).toBe("confirm");
    expect(w.host.stimulus).toBe(CONFIRMATION.usable("ESS01LL"));
    // The lookup ran while the confirmation was read.
    expect(w.ctx.state.pIDalreadyExists).toBe(1);
  });

  it("offers the fields as the phone should show them", async () => {
    const w = startSetup();
    await press(w, 0);
    const fields = [];
    for (const [name, text] of [
      ["pID_1", "abc"],
      ["pID_2", "12"],
      ["pID_3", "de"],
    ] as const) {
      const { view, style } = w.host.screen;
      if (view.kind !== "form") throw new Error("a form screen was expected");
      expect(style).toBe("setup");
      expect(view.buttonLabel).toBe("Continue");
      fields.push(...view.fields);
      await submit(w, { [name]: text });
    }
    expect(fields).toMatchObject([
      {
        name: "pID_1",
        id: "responsebox",
        type: "text",
        maxLength: 3,
        autocapitalize: "characters",
        autocomplete: "off",
        autofocus: true,
      },
      { name: "pID_2", id: "responsebox", type: "tel", maxLength: 2, autocomplete: "off", autofocus: true },
      {
        name: "pID_3",
        id: "responsebox",
        type: "text",
        maxLength: 2,
        autocapitalize: "characters",
        autocomplete: "off",
        autofocus: true,
      },
    ]);
  });
});

describe("a fragment as its screen takes it", () => {
  const letters3 = "Please enter all three letters.";
  const digits2 = "Please enter the day with 2 digits, for example 01.";
  const letters2 = "Please enter both letters.";
  // screen, typed, recorded (undefined: held back on the screen with the line)
  it.each([
    ["pID_1", " ess ", "ess", undefined],
    ["pID_1", "\tEss", "Ess", undefined],
    ["pID_1", "es", undefined, letters3],
    ["pID_1", " es ", undefined, letters3],
    ["pID_1", "", undefined, letters3],
    ["pID_1", "   ", undefined, letters3],
    ["pID_1", "şəh", "şəh", undefined],
    ["pID_2", "1", undefined, digits2],
    ["pID_2", " 1", undefined, digits2],
    ["pID_2", "", undefined, digits2],
    ["pID_2", "07 ", "07", undefined],
    ["pID_2", "٠٧", "٠٧", undefined],
    ["pID_3", "l", undefined, letters2],
    ["pID_3", "ñé", "ñé", undefined],
    ["pID_3", "😀", "😀", undefined],
  ] as const)("%s %j: records %j, else says %j", async (screen, typed, recorded, line) => {
    const w = startSetup();
    await press(w, 0);
    const before = { pID_1: "ess", pID_2: "01", pID_3: "ll" };
    for (const field of ["pID_1", "pID_2", "pID_3"] as const) {
      if (field === screen) break;
      await submit(w, { [field]: before[field] });
    }
    const records = w.ctx.engine.records().length;
    await submit(w, { [screen]: typed });
    if (recorded === undefined) {
      expect(showing(w)).toBe(screen);
      expect(w.host.refusedLine).toBe(line);
      expect(w.ctx.engine.records()).toHaveLength(records);
      // The screen takes the answer once it is long enough.
      await submit(w, { [screen]: before[screen] });
      expect(recordsOf(w, `Setup_${screen}`).map((r) => r.get("response"))).toEqual([before[screen]]);
    } else {
      expect(w.host.refusedLine).toBeUndefined();
      expect(recordsOf(w, `Setup_${screen}`).map((r) => r.get("response"))).toEqual([recorded]);
      expect(w.ctx.state[screen]).toBe(recorded);
    }
  });

  it("builds the ID from the trimmed fragments, upper-cased, every character kept", async () => {
    const w = startSetup();
    await enterId(w, [" şəh", "٠٧ ", " ñé "]);
    expect(w.store.read("pID")).toBe("ŞƏH٠٧ÑÉ");
    expect(w.host.stimulus).toBe(CONFIRMATION.usable("ŞƏH٠٧ÑÉ"));
  });
});

describe("confirmation", () => {
  const oops = CONFIRMATION.unusable;
  it.each([
    ["ess", "01", "ll", CONFIRMATION.usable("ESS01LL")],
    ["<i>", "01", "ll", CONFIRMATION.usable("&lt;I&gt;01LL")],
    ["a/b", "01", "ll", oops],
    ["__x", "01", "__", oops],
  ])("%j %j %j", async (a, b, c, text) => {
    const w = startSetup();
    await enterId(w, [a, b, c]);
    expect(w.host.stimulus).toBe(text);
    expect(w.ctx.state.restart_trigger).toBe(text === oops);
  });

  it.each([
    ["NEXT on an unusable ID", ["__x", "01", "__"], 0],
    ["GO BACK on an unusable ID", ["__x", "01", "__"], 1],
    ["NEXT on an ID the cloud cannot name", ["a/b", "01", "ll"], 0],
    ["GO BACK on a usable ID", ["ess", "01", "ll"], 1],
  ] as const)("%s restarts at the first fragment with an empty store", async (_case, fragments, button) => {
    const w = startSetup();
    await enterId(w, fragments);
    const before = w.ctx.engine.records().length;
    w.host.press(button);
    // The new run takes over at once, at the first fragment: its welcome screen is passed over.
    expect(showing(w)).toBe("pID_1");
    expect(w.store.snapshot()).toEqual({ storeFormat: "1" });
    expect(w.ctx.state.pID).toBe(" ");
    expect(w.log.texts("log")).toContain("CLEARED");
    await pass(1000);
    expect(showing(w)).toBe("pID_1");
    expect(w.ctx.engine.records()).toHaveLength(before + 1);
    expect(recordsOf(w, "INSTRUCTIONS")).toHaveLength(1);
    expect(w.cloud.writes).toEqual([]);

    // The new attempt goes through as a first one would, and the old records stay.
    await enterId(w, ["ess", "01", "ll"]);
    await press(w, 0);
    expect(showing(w)).toBe("gender");
    expect(recordsOf(w, "Setup_pID_1").map((r) => r.get("internal_node_id"))).toEqual([
      "0.0-0.0-1.0",
      "0.0-0.0-1.0",
    ]);
    expect(recordsOf(w, "Setup_pID_Validate")).toHaveLength(2);
  });

  it("starts the wave determination only for a confirmed ID", async () => {
    const w = startSetup();
    const reads = vi.spyOn(w.cloud, "getDocument");
    await enterId(w, ["ess", "01", "ll"]);
    expect(reads.mock.calls).toEqual([[INTAKE, "ESS01LL"]]);
    await press(w, 0);
    expect(reads.mock.calls[1]).toEqual([DASHBOARD, "Wave1_Intake"]);
    expect(w.store.read("recruitmentWave")).toBe("1");
  });
});

describe("not-found screen", () => {
  it("follows when the lookup answered 0 before NEXT; its GO BACK restarts the ID", async () => {
    const w = startSetup({ cloud: {} });
    await enterId(w, ["xyz", "99", "qq"]);
    expect(w.ctx.state.pIDalreadyExists).toBe(0);
    await press(w, 0);
    expect(showing(w)).toBe("notFound");
    expect(w.host.stimulus).toContain("does not match any IDs in our database.");
    expect(w.host.stimulus).toContain("<br>tamblewick.study@example.org");
    w.host.press(0);
    expect(showing(w)).toBe("pID_1");
    expect(recordsOf(w, "Setup_pID_Validate")).toHaveLength(2);
  });

  it.each([
    ["has not answered yet", "late"],
    ["failed", "fail"],
    ["found the ID", "found"],
  ] as const)("is passed over when the lookup %s", async (_case, lookup) => {
    const w = startSetup({ cloud: lookup === "found" ? knownId("XYZ99QQ") : {} });
    const late = deferred<CloudDocument>();
    const read = w.cloud.getDocument.bind(w.cloud);
    vi.spyOn(w.cloud, "getDocument").mockImplementation((collection, id) => {
      if (collection !== INTAKE) return read(collection, id);
      if (lookup === "late") return late.promise;
      if (lookup === "fail") return Promise.reject(new Error("offline"));
      return read(collection, id);
    });
    await enterId(w, ["xyz", "99", "qq"]);
    await press(w, 0);
    expect(showing(w)).toBe("gender");
    // A "not found" arriving now changes nothing in this run.
    late.resolve({ exists: false, fields: {} });
    await pass();
    expect(showing(w)).toBe("gender");
    expect(w.ctx.state.pIDalreadyExists).toBe({ late: 0, fail: 999, found: 1 }[lookup]);
    if (lookup === "fail") expect(w.log.texts("error")).toEqual(["Error fetching document: Error: offline"]);
  });
});
