// `npm start` with a port already taken stops before it starts anything,
// naming the service and the variable that moves it.

import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { START_ENV } from "../../scripts/startEnv";
import { pilotPorts, startPilot } from "./npmStart";

const repo = resolve(import.meta.dirname, "../..");
let dataDir: string;
let blocker: Server;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tamblewick-ports-"));
  blocker = createServer();
  await new Promise<void>((done) => blocker.listen(0, "127.0.0.1", done));
});

afterAll(async () => {
  await new Promise((done) => blocker.close(done));
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Resolves when the child exits, with both streams gathered into one string in order of arrival.
 * `code` is null if a signal ended it. The given variables are spread after the inherited ones, so
 * they win over the same names in the developer's shell.
 */
function runStart(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((done) => child.on("exit", (code) => done({ code, output })));
}

// Each row pairs a key of the ports object with the variable that sets it and the words the
// message must use for that service.
it.each([
  ["app", START_ENV.appPort, "the app's dev server"],
  ["dataPipe", START_ENV.dataPipePort, "the DataPipe receiver"],
  ["firestore", START_ENV.firestorePort, "the Firestore emulator"],
] as const)("a taken %s port stops npm start at once, naming %s", async (which, variable, service) => {
  const address = blocker.address();
  if (typeof address !== "object" || address === null) throw new Error("no address");
  // The computed key comes after the spread, so the blocked number replaces one chosen port and
  // the other two stay as picked.
  const ports = { ...(await pilotPorts()), [which]: address.port };
  const { code, output } = await runStart({
    [START_ENV.appPort]: String(ports.app),
    [START_ENV.firestorePort]: String(ports.firestore),
    [START_ENV.dataPipePort]: String(ports.dataPipe),
    [START_ENV.dataDir]: dataDir,
  });
  expect(code).toBe(1);
  expect(output).toContain(`Port ${address.port} on 127.0.0.1, for ${service}, is already in use`);
  // The suggestion is the next number up: with the blocker on 51000, the output must offer 51001.
  expect(output).toContain(`${variable}=${address.port + 1} npm start`);
  expect(output).not.toContain("Starting the Firestore emulator");
  expect(output).not.toContain("Pilot data saved");
  expect(output).not.toContain("EADDRINUSE");
  // Relies on running before the first-pilot test, which makes its folder inside this same
  // `dataDir`.
  expect(await readdir(dataDir)).toEqual([]);
});

it("a first pilot, on a data folder not made yet, saves its data when stopped", async () => {
  // Two levels are missing here, since `join` only builds the path; the run has to create both.
  const fresh = join(dataDir, "first-run", "pilot-data");
  const pilot = await startPilot(await pilotPorts(), fresh);
  await pilot.stop();
  expect(pilot.output()).toContain("Pilot data saved in");
  expect(pilot.output()).not.toContain("could not be saved");
  expect(await readdir(fresh)).toEqual(expect.arrayContaining(["firestore", "firestore-write-times.json"]));
});
