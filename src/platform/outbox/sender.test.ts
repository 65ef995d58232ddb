import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryDurableStore, type MemoryDurableStore } from "../../testing/memory/durable";
import type { Clock } from "../clock/definitions";
import type { DebugLog } from "../log/definitions";
import { createOutbox, type Entry, entryId, type Part } from "./outbox";
import { createSender, type Deliver, type Outcome } from "./sender";

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function recordingLog() {
  const lines: { level: string; text: string }[] = [];
  const push =
    (level: string) =>
    (...parts: unknown[]) =>
      lines.push({ level, text: parts.map(String).join(" ") });
  const log: DebugLog = { log: push("log"), warn: push("warn"), error: push("error"), trace() {} };
  return { log, lines, errors: () => lines.filter((l) => l.level === "error").map((l) => l.text) };
}

let seq = 0;
function survey(count: number, madeAt = Date.now()): Entry {
  seq += 1;
  return {
    format: 2,
    appVersion: "0.1.0",
    id: entryId(madeAt, "k3m9x2p7qa", seq),
    run: "survey",
    madeAt,
    parts: [
      {
        kind: "document",
        key: "doc",
        collection: "Wave1",
        id: `P1_T1_ExpSamp_${count}_k3m9x2p7qa`,
        csv: "a\r\n1",
      },
      {
        kind: "summary",
        key: "summary",
        collection: "parInfo",
        id: "P1",
        fields: { pID: "P1" },
        countField: "surveyCount",
        count,
      },
      {
        kind: "upload",
        key: "upload",
        experimentId: "Exp1",
        filename: `k3m9x2p7qa_${count}.csv`,
        csv: "a\r\n1",
      },
    ],
  };
}

/** A destination whose answers the test sets per part kind; every call is kept. */
function destination() {
  const calls: { at: number; what: string; attempt: number }[] = [];
  const answers: Partial<Record<Part["kind"], Outcome[]>> = {};
  let hold: Promise<void> | undefined;
  const deliver: Deliver = async (part, entry, attempt) => {
    calls.push({ at: Date.now(), what: `${part.kind}:${entryCount(entry)}`, attempt });
    if (hold) await hold;
    return answers[part.kind]?.shift() ?? { kind: "delivered" };
  };
  return {
    deliver,
    calls,
    answers,
    holdAll(): () => void {
      let release = () => {};
      hold = new Promise((r) => {
        release = () => {
          hold = undefined;
          r();
        };
      });
      return release;
    },
  };
}

const entryCount = (entry: Entry): number => {
  const s = entry.parts.find((p) => p.kind === "summary");
  return s?.kind === "summary" ? s.count : 0;
};

async function world(store: MemoryDurableStore = createMemoryDurableStore(), senderClock: Clock = clock) {
  const { log, lines, errors } = recordingLog();
  const outbox = createOutbox(store, log);
  await outbox.load();
  const dest = destination();
  const sender = createSender(outbox, dest.deliver, senderClock, log);
  return { store, outbox, sender, dest, lines, errors };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("outbox sender", () => {
  it("sends every part and lets the entry go only once all are acknowledged", async () => {
    const w = await world();
    await w.outbox.add(survey(1));
    expect(w.store.texts.size).toBe(1);
    w.dest.answers.upload = [{ kind: "retry", reason: "DataPipe down" }];
    await w.sender.drain("run");
    expect(w.outbox.held()).toHaveLength(1);
    expect(w.outbox.held()[0]?.parts).toMatchObject({
      doc: { done: true },
      summary: { done: true },
      upload: { done: false },
    });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.outbox.held()).toEqual([]);
    expect(w.store.texts.size).toBe(0);
    expect(w.dest.calls.map((c) => `${c.what}#${c.attempt}`)).toEqual([
      "document:1#1",
      "summary:1#1",
      "upload:1#1",
      "upload:1#2",
    ]);
  });

  it("waits 2 s, 4 s, 8 s … up to 5 min between tries of a part, and a drain sends at once", async () => {
    const w = await world();
    await w.outbox.add({ ...survey(1), parts: [survey(1).parts[0] as Part] });
    w.dest.answers.document = Array.from({ length: 12 }, () => ({ kind: "retry", reason: "unavailable" }));
    const start = Date.now();
    await w.sender.drain("start-up");
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    const gaps = w.dest.calls.map((c, i, all) => c.at - (all[i - 1]?.at ?? start));
    expect(gaps).toEqual([
      0, 2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000,
    ]);
    const before = w.dest.calls.length;
    await w.sender.drain("online");
    expect(w.dest.calls.length).toBe(before + 1);
    expect(w.dest.calls.at(-1)?.attempt).toBe(before + 1);
  });

  it("counts a part with no answer as failed after 30 s and tries again", async () => {
    const w = await world();
    await w.outbox.add({ ...survey(1), parts: [survey(1).parts[0] as Part] });
    const release = w.dest.holdAll();
    void w.sender.drain("run");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.lines.some((l) => l.level === "warn" && l.text.includes("no answer within 30000 ms"))).toBe(
      true,
    );
    release();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.dest.calls.map((c) => c.attempt)).toEqual([1, 2]);
    expect(w.outbox.held()).toEqual([]);
  });

  it("tries again after its wait when its timer fires early and the clock moves on while it works", async () => {
    // A phone's timers run on a clock of their own and may fire a moment before the wall clock's
    // time; the wall clock goes on while the sender looks at what may go.
    const drifting: Clock = {
      now: () => {
        const t = Date.now();
        vi.setSystemTime(t + 1);
        return t;
      },
      setTimeout: (fn, ms) => setTimeout(fn, Math.max(0, ms - 2)),
      clearTimeout: clock.clearTimeout,
    };
    const w = await world(createMemoryDurableStore(), drifting);
    await w.outbox.add({ ...survey(1), parts: [survey(1).parts[2] as Part] });
    w.dest.answers.upload = [
      { kind: "retry", reason: "TIMEOUT" },
      { kind: "retry", reason: "TIMEOUT" },
    ];
    await w.sender.drain("run");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.dest.calls.map((c) => c.attempt)).toEqual([1, 2, 3]);
    expect(w.outbox.held()).toEqual([]);
  });

  it("keeps at most three parts in flight", async () => {
    const w = await world();
    for (let c = 1; c <= 10; c++) await w.outbox.add(survey(c));
    const release = w.dest.holdAll();
    void w.sender.drain("online");
    await vi.advanceTimersByTimeAsync(0);
    expect(w.dest.calls).toHaveLength(3);
    release();
    await vi.advanceTimersByTimeAsync(0);
    await w.sender.drain("online");
    expect(w.dest.calls).toHaveLength(30);
    expect(w.outbox.held()).toEqual([]);
  });

  it("sends a summary's counter writes in the order of their counts, each after the one before is answered", async () => {
    const w = await world();
    // Made out of order on purpose: the order of counts decides, not that of making.
    await w.outbox.add(survey(2));
    await w.outbox.add(survey(1));
    await w.outbox.add(survey(3));
    w.dest.answers.summary = [{ kind: "retry", reason: "unknown: Request failed" }];
    await w.sender.drain("run");
    const summaries = () => w.dest.calls.filter((c) => c.what.startsWith("summary")).map((c) => c.what);
    expect(summaries()).toEqual(["summary:1"]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(summaries()).toEqual(["summary:1", "summary:1", "summary:2", "summary:3"]);
    expect(w.outbox.held()).toEqual([]);
  });

  it("keeps a part refused for good, counts and logs it, and tries it again only in the next process", async () => {
    const w = await world();
    await w.outbox.add(survey(1));
    w.dest.answers.upload = [{ kind: "refused", reason: "EXPERIMENT_NOT_FOUND: Experiment ID not found." }];
    await w.sender.drain("run");
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    await w.sender.drain("resume");
    expect(w.sender.refusals).toBe(1);
    expect(w.dest.calls.filter((c) => c.what.startsWith("upload"))).toHaveLength(1);
    expect(w.lines.filter((l) => l.level === "warn").map((l) => l.text)).toEqual([
      expect.stringContaining("refused for good (attempt 1): EXPERIMENT_NOT_FOUND"),
    ]);
    expect(w.outbox.held()).toHaveLength(1);

    const next = await world(w.store);
    await next.sender.drain("start-up");
    // Only the refused part goes again, as its second attempt.
    expect(next.dest.calls.map((c) => `${c.what}#${c.attempt}`)).toEqual(["upload:1#2"]);
    expect(next.outbox.held()).toEqual([]);
  });

  it("loses nothing when the app is killed between keeping the entry and sending it", async () => {
    const first = await world();
    await first.outbox.add(survey(1));
    const release = first.dest.holdAll();
    void first.sender.drain("run");
    await vi.advanceTimersByTimeAsync(0);
    // Killed now: three requests begun, none answered. The next process starts from the stored texts.
    void release;
    const next = await world(first.store);
    await next.sender.drain("start-up");
    expect(next.dest.calls.map((c) => `${c.what}#${c.attempt}`)).toEqual([
      "document:1#2",
      "summary:1#2",
      "upload:1#2",
    ]);
    expect(next.outbox.held()).toEqual([]);
    expect(next.store.texts.size).toBe(0);
  });

  it("keeps an entry in memory and sends it when the phone's storage is full, with a clear error", async () => {
    const w = await world();
    w.store.failWrites = "full";
    expect(await w.outbox.add(survey(1))).toBe(false);
    expect(w.errors()).toEqual([expect.stringContaining("storage is full")]);
    await w.sender.drain("run");
    expect(w.dest.calls).toHaveLength(3);
    expect(w.outbox.held()).toEqual([]);
  });

  it("leaves an entry it cannot read where it is, says so, and sends the others", async () => {
    const store = createMemoryDurableStore();
    store.texts.set("entry-000000000-broken-0001.json", '{"format":1,"id":"000000000-broken-0001","parts":[');
    const good = survey(1);
    store.texts.set(`entry-${good.id}.json`, JSON.stringify(good));
    store.texts.set("state-gone.json", "{}");
    const w = await world(store);
    await w.sender.drain("start-up");
    expect(w.errors()).toEqual([expect.stringContaining("entry 000000000-broken-0001 cannot be read")]);
    expect([...store.texts.keys()]).toEqual(["entry-000000000-broken-0001.json"]);
  });

  it("tracks the most entries held at once", async () => {
    const w = await world();
    for (let c = 1; c <= 4; c++) await w.outbox.add(survey(c));
    await w.sender.drain("online");
    await w.outbox.add(survey(5));
    expect(w.outbox.peak).toBe(4);
  });
});

describe("an entry still being completed", () => {
  it("sends only the part asked for, then all once it is final, and resends a part that changed", async () => {
    const w = await world();
    const draft = survey(1);
    await w.outbox.add(draft, { draft: true });
    await w.sender.drain("online");
    expect(w.dest.calls).toEqual([]);
    expect(await w.sender.sendNow(draft.id, "upload")).toEqual({ kind: "delivered" });
    const final = {
      ...draft,
      parts: draft.parts.map((p) => (p.kind === "document" ? { ...p, csv: `${p.csv}\r\n2` } : p)),
    };
    await w.outbox.add(final);
    await w.sender.drain("run");
    expect(w.dest.calls.map((c) => `${c.what}#${c.attempt}`)).toEqual([
      "upload:1#1",
      "document:1#1",
      "summary:1#1",
    ]);
    expect(w.outbox.held()).toEqual([]);
  });

  it("keeps what a replaced entry had sent of its unchanged parts, and the count of attempts of the rest", async () => {
    const w = await world();
    const first = survey(1);
    await w.outbox.add(first);
    w.dest.answers.document = [{ kind: "retry", reason: "unavailable" }];
    w.dest.answers.upload = [{ kind: "retry", reason: "NETWORK_ERROR" }];
    await w.sender.drain("run");
    await w.outbox.add({
      ...first,
      parts: first.parts.map((p) => (p.kind === "document" ? { ...p, csv: "b\r\n2" } : p)),
    });
    expect(w.outbox.held()[0]?.parts).toEqual({
      doc: { attempts: 1, done: false },
      summary: { attempts: 1, done: true },
      upload: { attempts: 1, done: false },
    });
  });

  it("a draft whose run was left before its closing steps ended goes as it stands once released", async () => {
    const w = await world();
    await w.outbox.add(survey(1), { draft: true });
    await w.outbox.add(survey(2));
    expect(w.outbox.release()).toBe(1);
    expect(w.outbox.release()).toBe(0);
    await w.sender.drain("run");
    expect(w.dest.calls).toHaveLength(6);
    expect(w.outbox.held()).toEqual([]);
  });

  it("a draft left by a process that ended is sent whole by the next", async () => {
    const first = await world();
    await first.outbox.add(survey(1), { draft: true });
    const next = await world(first.store);
    await next.sender.drain("start-up");
    expect(next.dest.calls).toHaveLength(3);
    expect(next.outbox.held()).toEqual([]);
  });
});

describe("the same destination twice", () => {
  it("writes a document saved again under its name after the earlier write has been answered", async () => {
    const w = await world();
    const first = survey(1);
    const again: Entry = {
      ...first,
      id: entryId(Date.now(), "k3m9x2p7qa", 99),
      parts: [first.parts[0] as Part],
    };
    await w.outbox.add(first);
    await w.outbox.add(again);
    w.dest.answers.document = [{ kind: "retry", reason: "unavailable" }];
    await w.sender.drain("run");
    expect(w.dest.calls.filter((c) => c.what.startsWith("document")).map((c) => c.attempt)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(2_000);
    const docs = w.dest.calls.filter((c) => c.what.startsWith("document"));
    expect(docs.map((c) => c.at - (docs[0]?.at ?? 0))).toEqual([0, 2_000, 2_000]);
    expect(w.outbox.held()).toEqual([]);
  });
});
