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
