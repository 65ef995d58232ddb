// Starts and stops the Firestore emulator for `npm start` and the service tests.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { answers, stopGroup, untilAnswering } from "./processGroup";

export interface RunningEmulator {
  readonly host: string;
  readonly port: number;
  /** Base address of the emulator's REST and admin paths. */
  readonly url: string;
  /** Writes the project's data into `dir` (made if missing); returns the export's metadata file. */
  exportTo(dir: string, projectId: string): Promise<string>;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  readonly host?: string;
  readonly port: number;
  readonly rulesPath: string;
  /** An export's metadata file (`…overall_export_metadata`) to load at start. */
  readonly importFrom?: string;
  /** Gives up waiting for the emulator after this long. */
  readonly startTimeoutMs?: number;
  /** Where the emulator's own output goes (default: kept quiet, shown on failure). */
  readonly onOutput?: (text: string) => void;
}

export class EmulatorError extends Error {
  override name = "EmulatorError";
}

export function checkGcloud(): void {
  const probe = spawnSync("gcloud", ["--version"], { stdio: "ignore" });
  if (probe.error !== undefined || probe.status !== 0) {
    throw new EmulatorError(
      "The Firestore emulator needs Google's Cloud CLI: `gcloud` was not found on PATH. " +
        "Install google-cloud-cli and google-cloud-cli-firestore-emulator (see README, Local pilot services).",
    );
  }
}

export async function startEmulator(options: EmulatorOptions): Promise<RunningEmulator> {
  checkGcloud();
  const host = options.host ?? "127.0.0.1";
  const url = `http://${host}:${options.port}`;
  if (await answers(url))
    throw new EmulatorError(`Something already answers on ${url}; is another emulator running?`);

  // Own process group, so stopping takes the emulator's Java child with it.
  const child = spawn(
    "gcloud",
    [
      "emulators",
      "firestore",
      "start",
      `--host-port=${host}:${options.port}`,
      `--rules=${options.rulesPath}`,
      ...(options.importFrom === undefined ? [] : [`--import-data=${options.importFrom}`]),
      "--quiet",
    ],
    { detached: true, stdio: ["ignore", "pipe", "pipe"] },
  );
  const stop = () => stopGroup(child);
  await untilAnswering(child, url, {
    what: "Firestore emulator",
    timeoutMs: options.startTimeoutMs ?? 60_000,
    everyMs: 250,
    fail: (message) => new EmulatorError(message),
    ...(options.onOutput === undefined ? {} : { onOutput: options.onOutput }),
  });
  return {
    host,
    port: options.port,
    url,
    stop,
    exportTo: (dir, projectId) => exportData(url, dir, projectId),
  };
}

/** The emulator writes an export into a new folder inside `dir`. */
async function exportData(url: string, dir: string, projectId: string): Promise<string> {
  const target = resolve(dir);
  await mkdir(target, { recursive: true });
  const reply = await fetch(`${url}/emulator/v1/projects/${projectId}:export`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ database: `projects/${projectId}/databases/(default)`, export_directory: target }),
  });
  if (!reply.ok)
    throw new EmulatorError(`Exporting ${projectId} failed: ${reply.status} ${await reply.text()}`);
  await reply.body?.cancel();
  const metadata = findExportMetadata(target);
  if (metadata === undefined) throw new EmulatorError(`The export in ${target} has no metadata file.`);
  return metadata;
}

/** The metadata file of the export in `dir`, if there is one. */
export function findExportMetadata(dir: string): string | undefined {
  if (!existsSync(dir)) return undefined;
  const found = readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((path) => path.endsWith(".overall_export_metadata"))
    .sort();
  const last = found.at(-1);
  return last === undefined ? undefined : join(dir, last);
}

/** A port nobody listens on at this moment. */
export function freePort(host = "127.0.0.1"): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => done(port));
    });
  });
}
