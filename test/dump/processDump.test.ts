process.env.TZ = "America/New_York";

// Scripted app processes on a fake clock with a seeded random source and the
// in-memory services, dumped whole: records, CSV texts, cloud writes and
// documents, DataPipe requests, the participant store, notifications, screens.
// The dump must match the golden file to the byte; `npm run dump:update`
// writes the golden afresh when a change is meant to alter it.

import { readFileSync, writeFileSync } from "node:fs";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type Answers, answerScreens } from "../../src/testing/answerScreens";
import { DASHBOARD, INTAKE, SUMMARY } from "../../src/testing/collections";
import { enrolledStore } from "../../src/testing/enrolled";
import { SETUP_TYPING } from "../../src/testing/setupDriver";
import { createTestWorld, type TestWorld } from "../../src/testing/testContext";

const GOLDEN = new URL("./processDump.golden.txt", import.meta.url);
const HOUR = 3_600_000;
const START = Date.parse("2026-03-02T09:00:00-05:00");
const SNOOZE_QUESTION = "Are you able to take the survey now?";
/** Every record of the parts process carries it, so its full data outgrow one document. */
const PADDING = "p".repeat(30_000);

// The real event loop, for what runs apart from the fake clock: modules the app loads on demand.
const realSetTimeout = globalThis.setTimeout;
const realTick = () => new Promise((done) => realSetTimeout(done, 1));

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A participant set up a day ago whose first window opened an hour ago. */
const enrolled = (count: number) =>
  enrolledStore({ count, openedAgo: HOUR, wave: 2, experimentId: "WAVE2exp0002" });

async function world(
  store: Record<string, string>,
  cloud: Record<string, Record<string, unknown>>,
): Promise<TestWorld> {
  const w = createTestWorld({ store, cloud, seed: "process-dump", start: true });
  w.dataPipe.autoReply = () => ({ result: { message: "Success" }, success: true });
  // An enrolled launch restores the notifications in code it loads apart: it answers before the first press.
  if (store.notifs !== undefined) {
    for (let i = 0; !w.log.texts("warn").some((t) => t.startsWith("Notifications restored")); i++) {
      // Counted in real turns, not time: the test's own timeout is the deadline on a busy machine.
      if (i > 100_000) throw new Error("the launch checks did not answer");
      await realTick();
    }
  }
  return w;
}

/**
 * Answers every screen until a message replaces the content: the snooze
 * question with `snooze` ("No" when true), "Yes" to the test notification,
 * the first button elsewhere, the first two options, a comment, typed fields.
 */
async function answerAll(w: TestWorld, snooze = false): Promise<void> {
  const answers: Answers = {
    press: (view) => {
      if (view.stimulus === SNOOZE_QUESTION) return snooze ? 1 : 0;
      return view.stimulus.startsWith("Did you receive") ? 1 : 0;
    },
    typing: SETUP_TYPING,
    comment: "slept, ok",
    ticks: (options) => options.slice(0, 2),
  };
  // While the upload step waits, what it waits on may be a module loading in real time:
  // those turns are the real event loop's and count toward no limit.
  let waits = 0;
  await answerScreens(w.host, answers, {
    wait: async () => {
      await vi.advanceTimersByTimeAsync(100);
      if (w.host.content.type === "waiting") await realTick();
    },
    tooLong: () => w.host.content.type !== "waiting" && ++waits > 4_000,
  });
}

/** Lets the outbox send what it holds. */
async function settle(w: TestWorld): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(1_000);
    await w.ctx.sender.drain("run");
  }
}

/** Relaunches an hour into the next window and snoozes there. */
async function relaunchAndSnooze(w: TestWorld): Promise<void> {
  const notifs = (w.store.read("notifs") ?? "").split(",").map(Number);
  const next = notifs.find((t) => t > Date.now());
  if (next === undefined) throw new Error("no window after this one");
  vi.setSystemTime(next + HOUR);
  w.gate.relaunch();
  await answerAll(w, true);
  await settle(w);
}

/** JSON with undefined members kept and maps as objects, two-space indented. */
function json(value: unknown): string {
  return JSON.stringify(
    value,
    (_, v) => {
      if (v === undefined) return "<undefined>";
      if (v instanceof Map) return Object.fromEntries(v);
      if (typeof v === "function") return "<function>";
      return v;
    },
    2,
  );
}

function dump(name: string, w: TestWorld): string {
  const parts: [string, string][] = [
    ["screens", json(w.host.events)],
    ["records", json(w.records())],
    ["csv", w.ctx.engine.exportCsv()],
    ["cloud writes", json(w.cloud.writes)],
    ["cloud documents", json(w.cloud.docs)],
    ["datapipe requests", json(w.dataPipe.requests.map(({ data, ...rest }) => rest))],
    ...w.dataPipe.requests.map((r, k): [string, string] => [`datapipe file ${k + 1}`, r.data ?? "<none>"]),
    ["store", json(w.store.snapshot())],
    ["notifications scheduled", json(w.notifications.scheduled)],
    ["notification defaults", json(w.notifications.defaultsSet)],
    ["notifications pending", json(w.notifications.pendingNow())],
    ["outbox left", json(Object.fromEntries(w.durable.texts))],
    ["alerts", json(w.alerts)],
  ];
  return parts
    .map(([what, text]) => `===== ${name}: ${what} =====\n${text}\n`)
    .join("")
    .replaceAll(PADDING, "<padding>");
}

async function survey(count: number): Promise<string> {
  const w = await world(enrolled(count), { [`${SUMMARY}/ESS01LL`]: { pID: "ESS01LL", surveyCount: count } });
  await answerAll(w);
  await settle(w);
  await relaunchAndSnooze(w);
  return dump(`survey at count ${count}`, w);
}

async function setup(): Promise<string> {
  const w = await world(
    {},
    { [`${INTAKE}/ESS01LL`]: { pID: "ESS01LL" }, [`${DASHBOARD}/Wave1_Intake`]: { Total_N: 3 } },
  );
  await answerAll(w);
  await settle(w);
  return dump("setup", w);
}

async function endOfStudyInParts(): Promise<string> {
  const w = await world(enrolled(42), { [`${SUMMARY}/ESS01LL`]: { pID: "ESS01LL", surveyCount: 42 } });
  w.ctx.engine.addProperties({ padding: PADDING });
  await answerAll(w);
  await settle(w);
  const parted = w.cloud.writes.filter((write) => write.content.partCount !== undefined);
  if (parted.length === 0) throw new Error("the end of the study went out whole, not in parts");
  return dump("end of study in parts", w);
}

// The code cut out of start-up loads once, so that every process below finds it loaded.
beforeAll(async () => {
  vi.useFakeTimers({ now: START });
  await endOfStudyInParts();
  vi.useRealTimers();
}, 120_000);

describe("the dump of scripted processes", () => {
  it("is the golden file, byte for byte", async () => {
    const text = [await survey(3), await survey(42), await setup(), await endOfStudyInParts()].join("");
    if (process.env.UPDATE_DUMP === "1") writeFileSync(GOLDEN, text);
    if (process.env.DUMP_TO) writeFileSync(process.env.DUMP_TO, text);
    const golden = readFileSync(GOLDEN, "utf8");
    // Not toEqual: a failure shows the first differing line, not two dumps of megabytes.
    const a = text.split("\n");
    const b = golden.split("\n");
    const at = a.findIndex((line, k) => line !== b[k]);
    expect(at === -1 && a.length === b.length ? "same" : `line ${at + 1}: ${a[at]} | golden: ${b[at]}`).toBe(
      "same",
    );
  }, 120_000);
});
