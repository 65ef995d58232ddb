// Durable storage on the phone: one file per name in the app's data directory
// (@capacitor/filesystem), which survives app kills, reboots and the web
// view's clean-up of its own storage.
//
// The plugins' rename may delete an existing target before moving onto it, so
// nothing is ever renamed onto a file that exists: each write goes to a new
// generation, "<name>~<n>.tmp" first, then renamed to "<name>~<n>", and only
// then is the older generation deleted. A file without ".tmp" is therefore
// always complete, and the highest generation of a name is its text.

import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import { PlatformError } from "../errors";
import { type DurableStore, isDurableName } from "./definitions";

export type FilesystemApi = Pick<
  FilesystemPlugin,
  "readdir" | "readFile" | "writeFile" | "rename" | "deleteFile" | "mkdir"
>;

export interface FileDurableOptions {
  /** Folder inside the app's data directory. */
  readonly folder: string;
  readonly directory?: Directory;
}

const FILE = /^(.+)~(\d+)(\.tmp)?$/;

export function createFileDurableStore(fs: FilesystemApi, options: FileDurableOptions): DurableStore {
  const directory = options.directory ?? Directory.Data;
  const path = (file: string) => `${options.folder}/${file}`;
  /** Highest complete generation of each name, once the folder has been read. */
  let index: Promise<Map<string, number>> | undefined;
  // Generations rise across all names, so a leftover that could not be deleted is always older.
  let lastGen = 0;
  // One operation at a time: two writes of one name must not pick the same generation.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(op: () => Promise<T>): Promise<T> => {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  };

  const checked = (name: string): string => {
    if (!isDurableName(name))
      throw new PlatformError("invalid", `${JSON.stringify(name)} is no durable name`);
    return name;
  };

  async function readFolder(): Promise<string[]> {
    try {
      return (await fs.readdir({ path: options.folder, directory })).files.map((f) => f.name);
    } catch {
      // A first start has no folder yet; anything else fails again below.
      await fs.mkdir({ path: options.folder, directory, recursive: true }).catch(() => undefined);
      try {
        return (await fs.readdir({ path: options.folder, directory })).files.map((f) => f.name);
      } catch (cause) {
        throw new PlatformError("unavailable", `durable folder ${options.folder}: ${String(cause)}`);
      }
    }
  }

  /** Reads the folder once, finishing what a crash interrupted: temporaries and superseded generations go. */
  async function load(): Promise<Map<string, number>> {
    const files = await readFolder();
    const latest = new Map<string, number>();
    const leftovers: string[] = [];
    for (const file of files) {
      const match = FILE.exec(file);
      if (!match || match[3] !== undefined) {
        if (match) lastGen = Math.max(lastGen, Number(match[2]));
        leftovers.push(file);
        continue;
      }
      const [, name = "", gen = "0"] = match;
      const n = Number(gen);
      lastGen = Math.max(lastGen, n);
      const before = latest.get(name);
      if (before === undefined || n > before) {
        if (before !== undefined) leftovers.push(`${name}~${before}`);
        latest.set(name, n);
      } else {
        leftovers.push(file);
      }
    }
    for (const file of leftovers) await removeFile(file);
    return latest;
  }

  const known = (): Promise<Map<string, number>> => {
    index ??= load().catch((cause: unknown) => {
      index = undefined;
      throw cause;
    });
    return index;
  };

  async function removeFile(file: string): Promise<void> {
    try {
      await fs.deleteFile({ path: path(file), directory });
    } catch {
      // Already gone, or it goes at the next load; either way it is not a current text.
    }
  }

  return {
    list: () => serial(async () => [...(await known()).keys()].sort()),

    read: (name) =>
      serial(async () => {
        const gen = (await known()).get(checked(name));
        if (gen === undefined) return undefined;
        const { data } = await fs.readFile({
          path: path(`${name}~${gen}`),
          directory,
          encoding: Encoding.UTF8,
        });
        return typeof data === "string" ? data : await data.text();
      }),

    write: (name, text) =>
      serial(async () => {
        const latest = await known();
        const old = latest.get(checked(name));
        lastGen += 1;
        const gen = lastGen;
        const temp = `${name}~${gen}.tmp`;
        try {
          await fs.writeFile({
            path: path(temp),
            directory,
            data: text,
            encoding: Encoding.UTF8,
            recursive: true,
          });
          await fs.rename({
            from: path(temp),
            to: path(`${name}~${gen}`),
            directory,
            toDirectory: directory,
          });
        } catch (cause) {
          await removeFile(temp);
          throw new PlatformError(
            isFullError(cause) ? "full" : "failed",
            `writing ${name}: ${String(cause)}`,
          );
        }
        latest.set(name, gen);
        if (old !== undefined) await removeFile(`${name}~${old}`);
      }),

    remove: (name) =>
      serial(async () => {
        const latest = await known();
        const gen = latest.get(checked(name));
        if (gen === undefined) return;
        try {
          await fs.deleteFile({ path: path(`${name}~${gen}`), directory });
        } catch (cause) {
          throw new PlatformError("failed", `removing ${name}: ${String(cause)}`);
        }
        latest.delete(name);
      }),
  };
}

/** Out-of-space as the platforms word it (ENOSPC on Android, NSFileWriteOutOfSpaceError on iOS). */
export function isFullError(cause: unknown): boolean {
  const text = `${(cause as { code?: unknown } | null)?.code ?? ""} ${String((cause as Error)?.message ?? cause)}`;
  return /ENOSPC|no space|out of space|OutOfSpace|disk full|storage full|quota/i.test(text);
}
