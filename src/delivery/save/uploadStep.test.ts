/*
 * Runs uploadStep inside a test engine with a fake DataPipe sender whose replies the tests give by
 * hand, under fake timers. The cases follow the step from its start, where the parameters are
 * resolved and the request is sent, to a record with `result` and `success`, or to no record when
 * a new run has replaced the old one. Failures must become such records too, so that the next
 * screen still shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ButtonScreen, ValueMap } from "../../engine/data/types";
import type { DataPipeSender } from "../../platform/http/definitions";
import type { DebugLog } from "../../platform/log/definitions";
import { createTestEngine } from "../../testing/engineFakes";
import type { TestHost } from "../../testing/testHost";
import { type UploadStepOptions, uploadStep } from "./uploadStep";

const btn = (stimulus: string): ButtonScreen => ({ kind: "button", stimulus, choices: ["A", "B"] });
/**
 * `extra` is spread last, so a case can replace a default, for example `csv` with a function that
 * throws.
 */
const upload = (sender: DataPipeSender, log: DebugLog, extra: Partial<UploadStepOptions> = {}) =>
  uploadStep({ sender, log, experimentId: "abcDEF123456", filename: "s.csv", csv: "a,b", ...extra });

/** Presses button 0 on every screen until no screen is on show. */
function pressThrough(host: TestHost, limit = 50): string[] {
  // The limit on presses ends the loop should a timeline keep showing screens.
  const seen: string[] = [];
  while (host.content.type === "screen" && seen.length < limit) {
    seen.push(host.stimulus);
    host.press(0);
  }
  return seen;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("upload step", () => {
  it("evaluates its parameters at step start, waits, clears, records the reply", async () => {
    const { engine, host, dataPipe, log } = createTestEngine({ defaultGap: 0 });
    let retry = "s_1.csv";
    engine.run([
      btn("a"),
      upload(dataPipe, log, { csv: () => engine.exportCsv(), retryFilename: () => retry }),
      btn("after"),
    ]);
    host.press(0);
    expect(host.content).toEqual({ type: "waiting" });
    expect(dataPipe.requests).toEqual([
      { experimentId: "abcDEF123456", filename: "s.csv", data: engine.exportCsv(), retryFilename: "s_1.csv" },
    ]);
    // The step resolved `retryFilename` before sending, so `onFileExists` must still answer
    // `s_1.csv` after this change.
    retry = "changed later";
    expect(dataPipe.options[0]?.onFileExists?.()).toBe("s_1.csv");
    // The two lines are the header and the row of screen "a": the export was taken when the step
    // started, not when the timeline was built.
    expect(dataPipe.requests[0]?.data?.split("\r\n")).toHaveLength(2);
    dataPipe.reply({ result: { error: "OSF_FILE_EXISTS", message: "exists" }, success: false });
    // Advancing by 0 ms lets the promise callbacks behind the reply run.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.events.slice(-3).map((e) => e.type)).toEqual(["clear", "progress", "show"]);
    expect(engine.lastRecord()?.entries().slice(0, 3)).toEqual([
      ["result", { error: "OSF_FILE_EXISTS", message: "exists" }],
      ["success", false],
      ["trial_type", "pipe"],
    ]);
  });

  it.each<{
    name: string;
    act: (d: ReturnType<typeof createTestEngine>["dataPipe"]) => Promise<void>;
    result: ValueMap;
  }>([
    {
      name: "no reply: timeout outcome, and a late reply changes nothing",
      act: async (d) => {
        // With `timeoutMs` at 5000 the send is still pending at 4999 ms, and the next millisecond
        // triggers the timeout; the reply after it must be ignored.
        await vi.advanceTimersByTimeAsync(4_999);
        expect(d.pending).toBe(1);
        await vi.advanceTimersByTimeAsync(1);
        d.reply();
        await vi.advanceTimersByTimeAsync(0);
      },
      result: { error: "TIMEOUT", message: "No reply from DataPipe within 5000 ms." },
    },
    {
      name: "a rejected send",
      act: async (d) => {
        d.fail(new Error("socket closed"));
        await vi.advanceTimersByTimeAsync(0);
      },
      result: { error: "SEND_FAILED", message: "socket closed" },
    },
  ])("$name", async ({ act, result }) => {
    const { engine, host, dataPipe, log } = createTestEngine({ defaultGap: 0 });
    engine.run([upload(dataPipe, log, { timeoutMs: 5_000 }), btn("after")]);
    await act(dataPipe);
    expect(engine.records().map((r) => [r.get("result"), r.get("success")])).toEqual([[result, false]]);
    expect(host.stimulus).toBe("after");
    // In the timeout case this also shows that the late reply logs no second error.
    expect(log.texts("error")).toHaveLength(1);
  });

  it("an upload reply arriving after a new run has started changes nothing", async () => {
    const { engine, host, dataPipe, log } = createTestEngine();
    engine.run([upload(dataPipe, log), btn("old next")]);
    expect(host.content).toEqual({ type: "waiting" });
    engine.run([btn("new")]);
    dataPipe.reply();
    // 70 s also passes the default timeout of 60 s, so neither the old reply nor the old step's
    // timeout may touch the new run.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(host.stimulus).toBe("new");
    expect(engine.records()).toEqual([]);
    expect(host.events.filter((e) => e.type === "clear")).toEqual([]);
  });

  it("parameters that throw: logged, nothing sent, the run goes on", async () => {
    const { engine, host, log, dataPipe } = createTestEngine({ defaultGap: 0 });
    const boom = () => {
      throw new Error("boom");
    };
    engine.run([upload(dataPipe, log, { csv: boom }), btn("next")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(pressThrough(host)).toEqual(["next"]);
    // One record is the failed upload's, the other that of the pressed screen "next".
    expect(engine.records()).toHaveLength(2);
    expect(engine.records()[0]?.get("result")).toMatchObject({ error: "PARAMETER_ERROR", message: "boom" });
    expect(log.texts("error").join("\n")).toContain("boom");
    expect(dataPipe.requests).toEqual([]);
  });
});
