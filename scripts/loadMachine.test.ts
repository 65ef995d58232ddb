/*
 * Checks the load tool in two ways. Some cases start the script as a child process and read its
 * exit status and stderr, which covers the real worker threads and the command run under them. The
 * others call `parseArgs` directly, so argument rules and messages are tested without starting any
 * load.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { LOAD_DEFAULTS, parseArgs } from "./loadMachine";

/**
 * The script path is relative, so the tests must start in the folder that holds `scripts`. A child
 * still running after 60 s is killed and its status is then null.
 */
const run = (args: readonly string[]) =>
  spawnSync(process.execPath, ["--import", "tsx", "scripts/loadMachine.ts", ...args], {
    encoding: "utf8",
    timeout: 60_000,
  });

describe("the machine load", () => {
  it("runs the command under load, ends with it and gives its exit status", () => {
    const child = run(["--duty", "0.2", "--workers", "2", "--", process.execPath, "-e", "process.exit(3)"]);
    expect(child.status).toBe(3);
    expect(child.stderr).toContain("2 workers busy 20 % of the time");
    expect(child.stderr).toMatch(/load stopped after \d+ s/);
  });

  it("takes one worker per core at its duty cycle unless told otherwise", () => {
    // Only the first `--` ends the tool's own options; the second one stays in the command.
    expect(parseArgs(["--", "npm", "test", "--", "--project", "unit"])).toEqual({
      options: LOAD_DEFAULTS,
      run: { command: ["npm", "test", "--", "--project", "unit"] },
    });
    expect(parseArgs(["--duty", "1", "--hold", "10"]).run).toEqual({ holdMinutes: 10 });
  });

  it.each([
    [[], "Give a command after --, or --hold MINUTES"],
    [["--"], "No command after --"],
    [["--duty", "0", "--", "true"], "--duty takes a share in (0, 1], not 0"],
    [["--duty", "1.5", "--", "true"], "--duty takes a share in (0, 1], not 1.5"],
    [["--workers", "0", "--", "true"], "--workers takes a whole number above 0, not 0"],
    [["--hold", "999"], "--hold takes minutes in (0, 120], not 999"],
    [["--hold"], "--hold needs a value"],
    [["--fast", "--", "true"], "Unknown argument --fast"],
  ])("refuses %j: %s", (args, message) => {
    expect(() => parseArgs(args)).toThrow(message);
  });

  it("says what is wrong and exits with 2 on bad arguments", () => {
    const child = run(["--duty", "2", "--", "true"]);
    expect(child.status).toBe(2);
    expect(child.stderr).toContain("--duty takes a share in (0, 1], not 2");
  });
});
