/*
 * Exercises the ring over an in-memory store: its bound, the counting of repeats, `take`, failed
 * writes and files it can't read. Then it checks how `lineText` cuts a line and how the debug log
 * feeds the ring. `add` starts its write without waiting, so tests await `saved()` or `take`
 * before they look at the stored text. A second ring over the same store plays a later process.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryDurableStore } from "../../testing/memory/durable";
import { PlatformError } from "../errors";
import { createDiagnosticsRing, lineText } from "./ring";

const DAY = 86_400_000;
const T = Date.UTC(2027, 2, 2, 12, 0, 0);
/**
 * Days are counted in UTC here, so the results don't depend on the time zone of the machine, as
 * they would with the default `localSameDay`.
 */
const utcDay = (a: number, b: number) => Math.floor(a / DAY) === Math.floor(b / DAY);

describe("the diagnostics ring", () => {
  it("keeps at most its capacity, the newest, counts what it dropped, and a later process reads it back", async () => {
    const store = createMemoryDurableStore();
    const ring = createDiagnosticsRing(store, { capacity: 5, sameDay: utcDay });
    await ring.load();
    for (let k = 0; k < 8; k++) ring.add("warn", [`line ${k}`], T + k);
    await ring.saved();
    expect(ring.lines().map((l) => l.text)).toEqual(["line 3", "line 4", "line 5", "line 6", "line 7"]);
    expect(ring.dropped).toBe(3);
    expect(JSON.parse(store.texts.get("ring.json") ?? "").lines).toHaveLength(5);

    const later = createDiagnosticsRing(store, { capacity: 5, sameDay: utcDay });
    later.add("error", ["before load"], T + 100);
    await later.load();
    expect(later.lines().map((l) => l.text)).toEqual(["line 4", "line 5", "line 6", "line 7", "before load"]);
    expect(later.dropped).toBe(4);
  });

  it("counts a line repeated within the day instead of keeping it twice; a new day keeps it anew", async () => {
    const ring = createDiagnosticsRing(createMemoryDurableStore(), { sameDay: utcDay });
    await ring.load();
    ring.add("warn", ["Exact alarms are off"], T);
    ring.add("warn", ["Exact alarms are off"], T + 1000);
    ring.add("error", ["Exact alarms are off"], T + 2000);
    // The newest warning with this text lies a day back, so a new line starts with its own count.
    // The repeat at T + 1000 only raised the count of the first line, which keeps its time T.
    ring.add("warn", ["Exact alarms are off"], T + DAY);
    expect(ring.lines().map((l) => [l.grade, l.count, l.at])).toEqual([
      ["warn", 2, T],
      ["error", 1, T + 2000],
      ["warn", 1, T + DAY],
    ]);
  });

  it("hands over what it is asked for, with the dropped count, and keeps the rest", async () => {
    const store = createMemoryDurableStore();
    const ring = createDiagnosticsRing(store, { capacity: 2, sameDay: utcDay });
    await ring.load();
    // With room for two, "day 0" falls out as "day 2" arrives; that is the one dropped line `take`
    // reports below.
    for (const k of [0, 1, 2]) ring.add("warn", [`day ${k}`], T + k * DAY);
    const taken = await ring.take((l) => l.at < T + 2 * DAY);
    expect(taken).toMatchObject({ lines: [{ text: "day 1" }], dropped: 1 });
    expect(ring.lines().map((l) => l.text)).toEqual(["day 2"]);
    expect(ring.dropped).toBe(0);
    // `take` waits for its write, so the file already shows the reset count and the remaining line
    // without a call to `saved()`.
    expect(JSON.parse(store.texts.get("ring.json") ?? "")).toMatchObject({
      dropped: 0,
      lines: [{ text: "day 2" }],
    });
  });

  it("tells a failed write to its listener, keeps the line in memory, and writes nothing before it is loaded", async () => {
    const store = createMemoryDurableStore();
    const failures: unknown[] = [];
    const ring = createDiagnosticsRing(store, { onFailure: (e) => failures.push(e) });
    ring.add("warn", ["early"], T);
    // Until `load` has run, `add` keeps lines in memory only; a write now could replace stored
    // lines that have not been read yet.
    expect(store.texts.size).toBe(0);
    await ring.load();
    store.failWrites = "full";
    ring.add("error", ["late"], T);
    // `saved()` resolves even though the write failed, because the ring catches the error and
    // passes it to `onFailure`.
    await ring.saved();
    expect(failures).toEqual([expect.any(PlatformError)]);
    expect(ring.lines().map((l) => l.text)).toEqual(["early", "late"]);
  });

  it("rejects a ring file of another format at load, leaving it as it is", async () => {
    const store = createMemoryDurableStore();
    store.texts.set("ring.json", '{"format":2,"lines":[]}');
    await expect(createDiagnosticsRing(store).load()).rejects.toThrow("no ring of format 1");
    // `readStored` throws before `load` gets to its own write, so the unknown text stays in place.
    expect(store.texts.get("ring.json")).toBe('{"format":2,"lines":[]}');
  });
});

// Parts are joined with spaces first and cut afterwards. In the nested case the depth rises to 3
// and falls back to 0, and only the outermost brace puts in a "…", so one mark stands for the
// whole span.
describe("a line as the ring keeps it", () => {
  it.each([
    ["texts and numbers", ["Notifications restored: 3", 34], "Notifications restored: 3 34"],
    [
      "an error's name and message",
      ["Sending failed:", new TypeError("Load failed")],
      "Sending failed: TypeError: Load failed",
    ],
    [
      "a coded failure",
      ["Write:", { code: "permission-denied", message: "no" }],
      "Write: permission-denied: no",
    ],
    [
      "quoted values cut",
      ['Stored snoozeDue "soon" is not an instant'],
      "Stored snoozeDue … is not an instant",
    ],
    [
      "JSON cut, nested too",
      ['Not an outbox entry: {"id":"x","parts":[{"csv":"answer,text"}]} end'],
      "Not an outbox entry: … end",
    ],
    ["other values left out", ["Record:", { response: "my comment" }], "Record: (value)"],
  ])("%s", (_case, parts, text) => {
    expect(lineText(parts)).toBe(text);
  });

  it("is cut to its length", () => {
    const text = lineText(["x".repeat(500)], 240);
    // The mark counts towards the length: 239 characters and "…" make 240.
    expect(text).toHaveLength(240);
    expect(text.endsWith("…")).toBe(true);
  });
});

describe("the debug log with the ring", () => {
  it("keeps warnings and errors, not the plain lines or traces", async () => {
    const { withDiagnostics } = await import("../log/diagnostics");
    const ring = createDiagnosticsRing(createMemoryDurableStore());
    const inner = { log: vi.fn(), warn: vi.fn(), error: vi.fn(), trace: vi.fn() };
    const log = withDiagnostics(inner, ring, { now: () => T });
    log.log("plain");
    log.trace("trace");
    log.warn("a warning", 2);
    log.error("an error");
    expect(inner.warn).toHaveBeenCalledWith("a warning", 2);
    // This ring was never loaded, yet `lines()` shows what was added, since only writing waits for
    // `load`.
    expect(ring.lines().map((l) => [l.grade, l.text])).toEqual([
      ["warn", "a warning 2"],
      ["error", "an error"],
    ]);
  });
});
