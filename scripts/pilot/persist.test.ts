/*
 * Runs the pilot's save, find and discard steps on real temporary folders, with a stub in place of
 * the emulator. Each test takes a fresh root and tells which export is current by reading its
 * metadata file back. The roots gather in a shared list that is emptied after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningEmulator } from "../emulator";
import { discardPilotData, pilotDataDirs, savedExport, saveExport } from "./persist";

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not remove them
  // again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** An emulator whose export writes `content` the way the real one lays it out, or fails. */
function emulator(content: string | Error): RunningEmulator {
  return {
    host: "127.0.0.1",
    port: 1,
    url: "http://127.0.0.1:1",
    stop: async () => undefined,
    async exportTo(dir) {
      if (content instanceof Error) throw content;
      const inner = join(dir, "firestore_export_1");
      mkdirSync(inner, { recursive: true });
      const metadata = join(inner, "firestore_export_1.overall_export_metadata");
      writeFileSync(metadata, content);
      return metadata;
    },
  };
}

function dirs() {
  const root = mkdtempSync(join(tmpdir(), "tw-persist-"));
  made.push(root);
  return pilotDataDirs(root);
}

describe("pilot data between runs", () => {
  it("replaces the last export only once the new one is complete", async () => {
    const d = dirs();
    expect(savedExport(d)).toBeUndefined();
    await saveExport(emulator("first"), d, "demo-x");
    // The empty string is for the type checker: were no export found, the read would throw and the
    // test fail.
    const kept = savedExport(d) ?? "";
    expect(readFileSync(kept, "utf8")).toBe("first");

    // The stub throws before saveExport renames anything, so the export holding "first" has not
    // moved.
    await expect(saveExport(emulator(new Error("export refused")), d, "demo-x")).rejects.toThrow(/refused/);
    expect(readFileSync(savedExport(d) ?? "", "utf8")).toBe("first");

    await saveExport(emulator("second"), d, "demo-x");
    expect(readFileSync(savedExport(d) ?? "", "utf8")).toBe("second");
  });

  it("starts fresh without the export and the DataPipe files", async () => {
    const d = dirs();
    await saveExport(emulator("first"), d, "demo-x");
    // pilotDataDirs only joins paths, so the test must make the datapipe folder itself for its
    // removal to prove anything.
    mkdirSync(join(d.datapipe, "PilotWave1ab"), { recursive: true });
    writeFileSync(join(d.datapipe, "PilotWave1ab", "abc.csv"), "pID\nESS01LL\n");
    discardPilotData(d);
    expect(savedExport(d)).toBeUndefined();
    expect(existsSync(d.datapipe)).toBe(false);
  });
});
