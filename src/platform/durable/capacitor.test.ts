/*
 * Runs the file store against a fake filesystem that can stop the process at a chosen call or run
 * out of room. Each call passes through one counter, which is how a test picks the step of a write
 * to break. The map of files outlives the stores, so opening a new store over it plays the next
 * start of the app and triggers the clean-up of leftovers.
 */
import type { ReaddirResult, ReadFileResult, WriteFileResult } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { createFileDurableStore, type FilesystemApi } from "./capacitor";

/** The plugin's calls over a map of files; `killAt` stops the process at that call, mid-write for writeFile. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  const calls: string[] = [];
  let killAt: number | undefined;
  let full = false;
  const step = (what: string) => {
    calls.push(what);
    // Once the process is killed every later call fails too, so the store's own clean-up of its
    // temporary file can't run either.
    if (killAt !== undefined && calls.length >= killAt) throw new Error("killed");
  };
  const fs: FilesystemApi = {
    async readdir({ path }): Promise<ReaddirResult> {
      step("readdir");
      const prefix = `${path}/`;
      const names = [...files.keys()].filter((f) => f.startsWith(prefix)).map((f) => f.slice(prefix.length));
      return { files: names.map((name) => ({ name, type: "file", size: 0, uri: name, mtime: 0 })) };
    },
    async mkdir() {
      step("mkdir");
    },
    async readFile({ path }): Promise<ReadFileResult> {
      step("readFile");
      const data = files.get(path);
      if (data === undefined) throw new Error("File does not exist.");
      return { data };
    },
    async writeFile({ path, data }): Promise<WriteFileResult> {
      if (full) throw new Error("ENOSPC: no space left on device");
      const text = String(data);
      try {
        step("writeFile");
      } catch (kill) {
        // Half of the text stays on disk, as a write cut short would leave it; the ".tmp" ending
        // is what tells the next load to discard it.
        files.set(path, text.slice(0, Math.floor(text.length / 2)));
        throw kill;
      }
      files.set(path, text);
      return { uri: path };
    },
    async rename({ from, to }) {
      step("rename");
      const text = files.get(from);
      if (text === undefined) throw new Error("File does not exist.");
      // The target goes before the text is moved, the plugin behaviour that the store avoids by
      // never renaming onto an existing file.
      files.delete(to);
      files.set(to, text);
      files.delete(from);
    },
    async deleteFile({ path }) {
      step("deleteFile");
      if (!files.delete(path)) throw new Error("File does not exist.");
    },
  };
  return {
    fs,
    files,
    calls,
    kill: (at: number | undefined) => {
      // Counted from now: after three calls, `kill(2)` lets the fourth through and fails the
      // fifth.
      killAt = at === undefined ? undefined : calls.length + at;
    },
    fill: (on: boolean) => {
      full = on;
    },
  };
}

/**
 * Each call gives a store with no folder index yet, so its first operation reads the folder as a
 * fresh process would.
 */
const open = (fs: FilesystemApi) => createFileDurableStore(fs, { folder: "outbox" });

describe("durable store on the phone's files", () => {
  it("writes, replaces, lists and removes texts, each a file of the data folder", async () => {
    const disk = fakeFilesystem();
    const store = open(disk.fs);
    await store.write("b.json", "B");
    await store.write("a.json", "A1");
    await store.write("a.json", "A2");
    expect(await store.list()).toEqual(["a.json", "b.json"]);
    expect(await store.read("a.json")).toBe("A2");
    await store.remove("b.json");
    await store.remove("never.json");
    expect(await store.read("b.json")).toBeUndefined();
    // Generations rise across all names: b.json took 1, a.json took 2 and then 3, and each older
    // file was deleted.
    expect([...disk.files.keys()]).toEqual(["outbox/a.json~3"]);
    // A later process finds the same.
    expect(await open(disk.fs).read("a.json")).toBe("A2");
  });

  // The first write has already read the folder, so the replacement makes just three calls: write
  // the temporary file, rename it, delete the old generation. Killed at 1 or 2, the old text
  // stands; killed at 3, both generations are on disk and the higher one wins at the next load.
  it.each([1, 2, 3])(
    "a process killed at call %i of a replacement leaves the old text or the new one, never a part",
    async (at) => {
      const disk = fakeFilesystem();
      const first = open(disk.fs);
      await first.write("entry.json", "old text");
      disk.kill(at);
      // Killed while deleting the superseded file, the write has already taken.
      await first.write("entry.json", "new text, longer").catch(() => undefined);
      disk.kill(undefined);
      const next = open(disk.fs);
      expect(["old text", "new text, longer"]).toContain(await next.read("entry.json"));
      expect(await next.list()).toEqual(["entry.json"]);
      // Temporaries and superseded generations are gone after the next start.
      expect([...disk.files.keys()].filter((f) => f.includes(".tmp"))).toEqual([]);
      // The first operation of `next` has removed whatever the kill left, be it a temporary file
      // or the older generation.
      expect(disk.files.size).toBe(1);
    },
  );

  it("a process killed while writing a new name leaves no trace of it", async () => {
    const disk = fakeFilesystem();
    await open(disk.fs).list();
    disk.kill(1);
    await expect(open(disk.fs).write("entry.json", "half of this")).rejects.toThrow();
    disk.kill(undefined);
    const next = open(disk.fs);
    expect(await next.list()).toEqual([]);
    expect(disk.files.size).toBe(0);
  });

  it("says 'full' when the phone has no room, keeping the text it had", async () => {
    const disk = fakeFilesystem();
    const store = open(disk.fs);
    await store.write("entry.json", "kept");
    disk.fill(true);
    await expect(store.write("entry.json", "lost")).rejects.toMatchObject({ code: "full" });
    disk.fill(false);
    // The index moves to a new generation only after the rename, so a failed write leaves it
    // pointing at the old file.
    expect(await store.read("entry.json")).toBe("kept");
  });

  // "~" would clash with the generation mark and "/" would leave the folder; "x.tmp" fits the
  // allowed characters but is refused for its ending, which marks unfinished files.
  it.each(["", "../x", "a/b", "x.tmp", "a~1", ".hidden"])("refuses the name %j", async (name) => {
    const store = open(fakeFilesystem().fs);
    await expect(store.write(name, "x")).rejects.toMatchObject({ code: "invalid" });
  });
});
