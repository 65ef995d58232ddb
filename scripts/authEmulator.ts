// Starts and stops the Firebase Auth emulator (firebase-tools, installed in
// emulators/auth apart from the app's packages) for `npm start` and the
// tests, and keeps its accounts between pilot runs.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { answers, stopGroup, untilAnswering } from "./processGroup";

export interface RunningAuthEmulator {
  readonly host: string;
  readonly port: number;
  readonly url: string;
  readonly projectId: string;
  /** Writes every account into `file` (made whole, then moved into place). */
  exportAccounts(file: string): Promise<number>;
  /** Adds the accounts of an earlier export. */
  importAccounts(file: string): Promise<number>;
  /** Removes every account. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

export interface AuthEmulatorOptions {
  readonly host?: string;
  readonly port: number;
  readonly projectId: string;
  readonly startTimeoutMs?: number;
}

export class AuthEmulatorError extends Error {
  override name = "AuthEmulatorError";
}

const MAIN = resolve(import.meta.dirname, "authEmulatorMain.ts");
const INSTALLED = resolve(import.meta.dirname, "../emulators/auth/node_modules/firebase-tools/package.json");
const OWNER = { Authorization: "Bearer owner" };

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  const host = options.host ?? "127.0.0.1";
  const url = `http://${host}:${options.port}`;
  const { projectId } = options;
  if (!existsSync(INSTALLED)) {
    throw new AuthEmulatorError(
      "The Auth emulator is not installed: npm install installs it (its postinstall step), or run " +
        "`npm ci --prefix emulators/auth --omit=optional`.",
    );
  }
  if (await answers(url))
    throw new AuthEmulatorError(`Something already answers on ${url}; is another Auth emulator running?`);

  // Its own process group, stopped as one.
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, host, String(options.port), projectId], {
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    cwd: resolve(import.meta.dirname, ".."),
  });
  const stop = () => stopGroup(child);
  await untilAnswering(child, url, {
    what: "Auth emulator",
    timeoutMs: options.startTimeoutMs ?? 60_000,
    everyMs: 200,
    fail: (message) => new AuthEmulatorError(message),
  });

  const accounts = `${url}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`;
  return {
    host,
    port: options.port,
    url,
    projectId,
    stop,
    async exportAccounts(file) {
      const reply = await fetch(`${accounts}:batchGet?maxResults=-1`, { headers: OWNER });
      if (!reply.ok)
        throw new AuthEmulatorError(`Listing the accounts failed: ${reply.status} ${await reply.text()}`);
      const body = (await reply.json()) as { users?: unknown[] };
      const users = body.users ?? [];
      await mkdir(dirname(file), { recursive: true });
      await writeFile(`${file}.saving`, JSON.stringify({ users }));
      await rename(`${file}.saving`, file);
      return users.length;
    },
    async importAccounts(file) {
      if (!existsSync(file)) return 0;
      const { users } = JSON.parse(readFileSync(file, "utf8")) as { users?: unknown[] };
      if (!Array.isArray(users)) throw new AuthEmulatorError(`${file} holds no list of users.`);
      if (users.length === 0) return 0;
      const reply = await fetch(`${accounts}:batchCreate`, {
        method: "POST",
        headers: { ...OWNER, "Content-Type": "application/json" },
        body: JSON.stringify({ users }),
      });
      if (!reply.ok)
        throw new AuthEmulatorError(
          `Loading the accounts of ${file} failed: ${reply.status} ${await reply.text()}`,
        );
      await reply.body?.cancel();
      return users.length;
    },
    async clear() {
      const reply = await fetch(`${url}/emulator/v1/projects/${projectId}/accounts`, {
        method: "DELETE",
        headers: OWNER,
      });
      if (!reply.ok) throw new AuthEmulatorError(`Clearing the accounts failed: ${reply.status}`);
      await reply.body?.cancel();
    },
  };
}
