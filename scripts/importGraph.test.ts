import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import {
  engineReachingOut,
  entriesMadeOutsideSave,
  fileImports,
  findCycle,
  folderArrows,
  importedPaths,
  intoTestSupport,
  outboxIntoStudy,
  upwardArrows,
} from "./importGraph";

const SRC = join(dirname(fileURLToPath(import.meta.url)), "..", "src");

describe("the import graph of src/", () => {
  it("has no cycle between top-level folders, no arrow out of platform, none into test support", () => {
    const arrows = folderArrows(SRC);
    expect(findCycle(arrows)).toBeUndefined();
    expect(upwardArrows(arrows)).toEqual([]);
    expect(intoTestSupport(arrows)).toEqual([]);
  });

  it("keeps the engine to the clock and log interfaces and the outbox away from the study", () => {
    const imports = fileImports(SRC);
    expect(imports.some((i) => i.from.startsWith("engine/"))).toBe(true);
    expect(engineReachingOut(imports)).toEqual([]);
    expect(imports.some((i) => i.from.startsWith("platform/outbox/"))).toBe(true);
    expect(outboxIntoStudy(imports)).toEqual([]);
  });

  it("makes outbox entries in delivery/save/ only", () => {
    expect(entriesMadeOutsideSave(SRC)).toEqual([]);
  });
});

describe("the graph script", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = undefined;
  });

  function tree(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), "graph-"));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  it("reads static, type-only, re-exporting and dynamic imports, and skips packages", () => {
    const source = [
      'import { a } from "./a";',
      'import type {\n  B,\n} from "../b/b";',
      'export * from "../c";',
      'const d = await import("../d/d");',
      'import "../e/e";',
      'import Papa from "papaparse";',
    ].join("\n");
    expect(importedPaths(source)).toEqual(["./a", "../b/b", "../c", "../d/d", "../e/e"]);
  });

  it("finds a cycle, an arrow out of platform and one into test support; test files do not count", () => {
    const src = tree({
      "shell/gate.ts": 'import { x } from "../flows/x";',
      "flows/x.ts": 'import { y } from "../platform/y";',
      "platform/y.ts": 'import type { Z } from "../shell/gate";',
      "platform/y.test.ts": 'import { w } from "../flows/x";',
      "flows/z.ts": 'import { world } from "../testing/world";',
      "testing/world.ts": 'import { x } from "../flows/x";',
    });
    const arrows = folderArrows(src);
    expect(arrows.map((a) => `${a.from}>${a.to}`)).toEqual([
      "flows>platform",
      "flows>testing",
      "platform>shell",
      "shell>flows",
      "testing>flows",
    ]);
    expect(findCycle(arrows)).toEqual(["flows", "platform", "shell", "flows"]);
    expect(intoTestSupport(arrows).map((a) => a.example)).toEqual([`flows${"/"}z.ts: ../testing/world`]);
    expect(upwardArrows(arrows).map((a) => a.example)).toEqual([`platform${"/"}y.ts: ../shell/gate`]);
  });

  it("finds the engine's imports beyond the clock and log, and the outbox's of study modules", () => {
    const src = tree({
      "engine/core/engine.ts":
        'import type { Clock } from "../../platform/clock/definitions";\n' +
        'import type { DebugLog } from "../../platform/log/definitions";\n' +
        'import { r } from "../data/records";\nimport { e } from "../../platform/errors";',
      "engine/data/records.ts": 'import { c } from "../../survey/content";',
      "platform/outbox/outbox.ts": 'import { l } from "../log/definitions";\nimport { v } from "../values";',
      "platform/outbox/deliver.ts": 'import { p } from "../../delivery/save/sentContent";',
    });
    const imports = fileImports(src);
    expect(engineReachingOut(imports)).toEqual([
      { from: "engine/core/engine", to: "platform/errors" },
      { from: "engine/data/records", to: "survey/content" },
    ]);
    expect(outboxIntoStudy(imports)).toEqual([
      { from: "platform/outbox/deliver", to: "delivery/save/sentContent" },
    ]);
  });

  it("finds an outbox entry made outside delivery/save/, not a type taken from the outbox", () => {
    const src = tree({
      "delivery/save/buildSaveEntry.ts":
        'import { ENTRY_FORMAT, entryId } from "../../platform/outbox/outbox";',
      "deviceCheck/result.ts": 'import { type Entry, ENTRY_FORMAT } from "../platform/outbox/outbox";',
      "shell/send.ts": 'import { entryId as id } from "../platform/outbox/outbox";',
      "shell/held.ts": 'import type { Entry, HeldEntry } from "../platform/outbox/outbox";',
      "platform/outbox/outbox.ts": "export const ENTRY_FORMAT = 2;",
    });
    expect(entriesMadeOutsideSave(src)).toEqual(["deviceCheck/result.ts", "shell/send.ts"]);
  });

  it("passes a graph whose arrows all point one way; a folder imported by its name counts as that folder", () => {
    const src = tree({
      "entry/index.ts": 'import "../shell/start";\nimport { s } from "../shell/start";',
      "shell/flows.ts": 'export * from "../flows";',
      "flows/index.ts": 'export { f } from "./f";',
      "shell/start.ts": 'import { f } from "../flows/f";\nimport { p } from "../platform/p";',
      "flows/f.ts": 'import { p } from "../platform/p";',
      "platform/p.ts": 'import { q } from "./q";',
    });
    const arrows = folderArrows(src);
    expect(arrows.map((a) => `${a.from}>${a.to}`)).toEqual([
      "entry>shell",
      "flows>platform",
      "shell>flows",
      "shell>platform",
    ]);
    expect(findCycle(arrows)).toBeUndefined();
    expect(upwardArrows(arrows)).toEqual([]);
  });
});
