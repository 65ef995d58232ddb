import { afterEach, describe, expect, it, vi } from "vitest";
import { createConsoleLog, traceLine } from "./console";

afterEach(() => {
  vi.restoreAllMocks();
});

function spyConsole() {
  const lines: string[] = [];
  for (const grade of ["log", "warn", "error", "debug"] as const) {
    vi.spyOn(console, grade).mockImplementation((...parts: unknown[]) => {
      lines.push(`${grade}: ${parts.map(String).join(" ")}`);
    });
  }
  return lines;
}

function callerOfTrace(log: ReturnType<typeof createConsoleLog>) {
  log.trace("initCurrent");
}

describe("the console log held until the first screen's frame", () => {
  it("writes nothing before the frame, then every line in order, and later lines at once", async () => {
    const lines = spyConsole();
    let painted: () => void = () => undefined;
    const log = createConsoleLog(new Promise<void>((done) => (painted = done)));
    log.log("Survey initiated.", 42);
    log.warn("a warning");
    callerOfTrace(log);
    log.error("an error");
    expect(lines).toEqual([]);
    painted();
    await Promise.resolve();
    log.log("after");
    // A trace is one line naming its nearest frames, not a dumped stack.
    expect(lines.every((line) => !line.includes("\n"))).toBe(true);
    expect(lines.map((line) => line.replace(/ < .*\)$/, " < …)"))).toEqual([
      "log: Survey initiated. 42",
      "warn: a warning",
      "debug: initCurrent (at callerOfTrace < …)",
      "error: an error",
      "log: after",
    ]);
    // The trace shows where it was asked for, not where it was written out.
    expect(lines[2]).toContain("callerOfTrace");
  });

  it("writes its lines when the frame never comes and its promise fails", async () => {
    const lines = spyConsole();
    const log = createConsoleLog(Promise.reject(new Error("no frame")));
    log.error("Start-up failed:", "reason");
    await new Promise((done) => setTimeout(done, 0));
    expect(lines).toEqual(["error: Start-up failed: reason"]);
  });

  it("writes at once without a promise to wait for", () => {
    const lines = spyConsole();
    createConsoleLog().log("now");
    expect(lines).toEqual(["log: now"]);
  });
});

describe("trace line", () => {
  it.each([
    [
      "V8",
      "Error: initCurrent\n    at Object.trace (console.ts:8:3)\n    at initCurrent (current.ts:19:9)\n" +
        "    at onResume (lifecycle.ts:30:11)\n    at async fire (hub.ts:40:2)\n    at hub.ts:41:2\n    at boot (boot.ts:3:1)",
      "initCurrent (at initCurrent < onResume < fire)",
    ],
    [
      "Gecko",
      "trace@console.ts:8:3\ninitCurrent@current.ts:19:9\nstartApp@startup.ts:70:7\n",
      "initCurrent (at initCurrent < startApp)",
    ],
    ["no stack", undefined, "initCurrent"],
  ])("%s: one line naming the nearest frames", (_, stack, expected) => {
    expect(traceLine("initCurrent", stack)).toBe(expected);
  });
});
