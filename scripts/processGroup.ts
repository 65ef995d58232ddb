// What the local services' starters share: a child started in a process
// group of its own is stopped as a group, and a service is up when its root
// address answers.

import type { ChildProcess } from "node:child_process";

/** SIGTERM to the whole group (a wrapper and the program it runs), SIGKILL after 5 s. */
export async function stopGroup(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined || !groupAlive(pid)) return;
  signalGroup(pid, "SIGTERM");
  const deadline = Date.now() + 5_000;
  while (groupAlive(pid) && Date.now() < deadline) await delay(100);
  if (groupAlive(pid)) signalGroup(pid, "SIGKILL");
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is already gone.
  }
}

/** Whether anything answers at `url`'s root within a second. */
export async function answers(url: string): Promise<boolean> {
  try {
    const reply = await fetch(`${url}/`, { signal: AbortSignal.timeout(1_000) });
    await reply.body?.cancel();
    return true;
  } catch {
    return false;
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Waits until a service started as `child` answers at `url`. Its output is
 * kept (the last 8,000 characters) for the error when it exits first or does
 * not answer in time; in the latter case its group is stopped.
 */
export async function untilAnswering(
  child: ChildProcess,
  url: string,
  options: {
    readonly what: string;
    readonly timeoutMs: number;
    readonly everyMs: number;
    readonly fail: (message: string) => Error;
    readonly onOutput?: (text: string) => void;
  },
): Promise<void> {
  let output = "";
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    output = (output + text).slice(-8_000);
    options.onOutput?.(text);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  let exited: number | null | undefined;
  child.on("exit", (code) => {
    exited = code;
  });
  const deadline = Date.now() + options.timeoutMs;
  while (!(await answers(url))) {
    if (exited !== undefined)
      throw options.fail(`The ${options.what} exited (code ${exited}) before it was ready:\n${output}`);
    if (Date.now() > deadline) {
      await stopGroup(child);
      throw options.fail(`The ${options.what} did not answer on ${url} in time:\n${output}`);
    }
    await delay(options.everyMs);
  }
}
