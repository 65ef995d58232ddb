// `npm start` as a pilot runs it, on ports and a data folder of the test's own
// (the fixed ports may be in use by a real pilot on this machine).

import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { freePort } from "../../scripts/emulator";
import { START_ENV } from "../../scripts/startEnv";

const repo = resolve(import.meta.dirname, "../..");
const READY = "Press Ctrl+C to stop.";

export interface PilotPorts {
  readonly app: number;
  readonly firestore: number;
  readonly auth: number;
  readonly dataPipe: number;
}

export interface RunningPilot {
  readonly appUrl: string;
  readonly emulatorUrl: string;
  /** Everything it printed so far. */
  output(): string;
  /** Stops it as Ctrl+C does and waits until it has exited. */
  stop(): Promise<void>;
}

export async function pilotPorts(): Promise<PilotPorts> {
  return {
    app: await freePort(),
    firestore: await freePort(),
    auth: await freePort(),
    dataPipe: await freePort(),
  };
}

export async function startPilot(
  ports: PilotPorts,
  dataDir: string,
  args: readonly string[] = [],
): Promise<RunningPilot> {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts", ...args], {
    cwd: repo,
    env: {
      ...process.env,
      [START_ENV.appPort]: String(ports.app),
      [START_ENV.firestorePort]: String(ports.firestore),
      [START_ENV.authPort]: String(ports.auth),
      [START_ENV.dataPipePort]: String(ports.dataPipe),
      [START_ENV.dataDir]: dataDir,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  const exited = new Promise<number | null>((done) => child.on("exit", done));
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`npm start did not get ready:\n${text}`)), 240_000);
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes(READY)) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`npm start exited (${code}):\n${text}`));
    });
  });
  return {
    appUrl: `http://127.0.0.1:${ports.app}`,
    emulatorUrl: `http://127.0.0.1:${ports.firestore}`,
    output: () => text,
    stop: () => stop(child, exited),
  };
}

async function stop(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill("SIGINT");
  const code = await Promise.race([exited, new Promise((done) => setTimeout(() => done("timeout"), 60_000))]);
  if (code === "timeout") {
    child.kill("SIGKILL");
    throw new Error("npm start did not stop within a minute");
  }
}
