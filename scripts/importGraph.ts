// The import graph of src/. Dependencies between the top-level folders must
// point one way (entry, shell, flows, down to the engine and platform), so the
// graph has no cycle; src/platform/ imports nothing from the app nor from the
// engine; the screen engine (src/engine/) reaches outside itself only for the
// clock and log interfaces; the outbox imports no study module; only
// delivery/save/ makes outbox entries (their format and id). Test files
// are left out: they may reach across to build their worlds.
//
// node --import tsx scripts/importGraph.ts   prints the arrows, then every rule broken.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

/** `from` imports something of `to`; both are top-level folder names under src/. */
export interface Arrow {
  readonly from: string;
  readonly to: string;
  /** One file of `from` that makes the arrow, and what it imports. */
  readonly example: string;
}

const IMPORT =
  /(?:import|export)\s[^;]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|import\s*["']([^"']+)["']/g;

/** The relative module paths a source text imports, statically or dynamically. */
export function importedPaths(source: string): string[] {
  const paths: string[] = [];
  for (const match of source.matchAll(IMPORT)) {
    const path = match[1] ?? match[2] ?? match[3];
    if (path?.startsWith(".")) paths.push(path);
  }
  return paths;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith(".ts") && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

/** The folder right under `srcDir` holding `path`; undefined outside it. */
function topFolder(srcDir: string, path: string): string | undefined {
  const rel = relative(srcDir, path);
  if (rel.startsWith("..")) return undefined;
  const [first, ...rest] = rel.split(sep);
  // A file right under src/ is its own node; a folder imported by its name (its index.ts) is that folder.
  if (rest.length === 0 && !isFolder(path)) return ".";
  return first;
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** One file's import of another, both as paths under src/ with "/" between the parts (no ".ts"). */
export interface FileImport {
  readonly from: string;
  readonly to: string;
}

const posix = (path: string) => path.split(sep).join("/");

/** Every relative import of every source file under `srcDir`, sorted. */
export function fileImports(srcDir: string): FileImport[] {
  return sourceFiles(srcDir)
    .flatMap((file) =>
      importedPaths(readFileSync(file, "utf8")).map((path) => ({
        from: posix(relative(srcDir, file)).replace(/\.ts$/, ""),
        to: posix(relative(srcDir, resolve(dirname(file), path))),
      })),
    )
    .sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

/** Every arrow between two different top-level folders, once each, sorted. */
export function folderArrows(srcDir: string): Arrow[] {
  const arrows = new Map<string, Arrow>();
  for (const file of sourceFiles(srcDir)) {
    const from = topFolder(srcDir, file);
    if (from === undefined) continue;
    for (const path of importedPaths(readFileSync(file, "utf8"))) {
      const to = topFolder(srcDir, resolve(dirname(file), path));
      if (to === undefined || to === from) continue;
      const key = `${from} -> ${to}`;
      if (!arrows.has(key)) arrows.set(key, { from, to, example: `${relative(srcDir, file)}: ${path}` });
    }
  }
  return [...arrows.values()].sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
}

const inside = (folder: string, path: string) => path.startsWith(`${folder}/`);

/** What the engine may import from outside itself: the clock and log interfaces. */
export const ENGINE_MAY_IMPORT: readonly string[] = [
  "platform/clock/definitions",
  "platform/log/definitions",
];

/** Imports of the engine that leave it for anything but the clock and log interfaces. */
export function engineReachingOut(imports: readonly FileImport[]): FileImport[] {
  return imports.filter(
    (i) => inside("engine", i.from) && !inside("engine", i.to) && !ENGINE_MAY_IMPORT.includes(i.to),
  );
}

/** Imports of the outbox from outside the platform layer: the study's modules. */
export function outboxIntoStudy(imports: readonly FileImport[]): FileImport[] {
  return imports.filter((i) => inside("platform/outbox", i.from) && !inside("platform", i.to));
}

/** What only delivery/save/ may take from the outbox: an entry's format and id, which make an entry. */
export const ENTRY_MAKING: readonly string[] = ["ENTRY_FORMAT", "entryId"];

const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;

/** Files outside delivery/save/ and the outbox itself that import what makes an outbox entry. */
export function entriesMadeOutsideSave(srcDir: string): string[] {
  return sourceFiles(srcDir)
    .filter((file) => {
      const from = posix(relative(srcDir, file));
      if (inside("delivery/save", from) || inside("platform/outbox", from)) return false;
      return [...readFileSync(file, "utf8").matchAll(NAMED_IMPORT)].some(
        ([, names = "", path = ""]) =>
          posix(relative(srcDir, resolve(dirname(file), path))) === "platform/outbox/outbox" &&
          names
            .split(",")
            .map((n) => n.trim().split(/\s+as\s+/)[0] ?? "")
            .some((n) => ENTRY_MAKING.includes(n)),
      );
    })
    .map((file) => posix(relative(srcDir, file)))
    .sort();
}

/** One cycle of folders (first folder repeated at the end), or undefined when there is none. */
export function findCycle(arrows: readonly Arrow[]): string[] | undefined {
  const next = new Map<string, string[]>();
  for (const { from, to } of arrows) next.set(from, [...(next.get(from) ?? []), to]);
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): string[] | undefined => {
    const open = path.indexOf(node);
    if (open >= 0) return [...path.slice(open), node];
    if (done.has(node)) return undefined;
    path.push(node);
    for (const to of next.get(node) ?? []) {
      const cycle = visit(to);
      if (cycle) return cycle;
    }
    path.pop();
    done.add(node);
    return undefined;
  };
  for (const node of next.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return undefined;
}

/** Arrows out of the platform layer, into the app or the engine. */
export function upwardArrows(arrows: readonly Arrow[]): Arrow[] {
  return arrows.filter((a) => a.from === "platform");
}

/** Arrows from shipped code into the test support of src/testing/. */
export function intoTestSupport(arrows: readonly Arrow[]): Arrow[] {
  return arrows.filter((a) => a.to === "testing");
}

const here = dirname(fileURLToPath(import.meta.url));
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const src = join(here, "..", "src");
  const arrows = folderArrows(src);
  const imports = fileImports(src);
  for (const a of arrows) console.log(`${a.from} -> ${a.to}    (${a.example})`);
  const cycle = findCycle(arrows);
  const upward = upwardArrows(arrows);
  const engine = engineReachingOut(imports);
  const outbox = outboxIntoStudy(imports);
  const testSupport = intoTestSupport(arrows);
  const makers = entriesMadeOutsideSave(src);
  console.log(cycle ? `cycle: ${cycle.join(" -> ")}` : "no cycle");
  console.log(
    engine.length > 0
      ? `the engine imports more than the clock and log: ${engine.length} imports`
      : "the engine imports only the clock and log interfaces",
  );
  for (const i of engine) console.log(`  ${i.from} -> ${i.to}`);
  console.log(
    upward.length > 0
      ? `platform imports the app or the engine: ${upward.length} arrows`
      : "platform imports neither the engine nor the app",
  );
  for (const a of upward) console.log(`  ${a.example}`);
  console.log(
    outbox.length > 0
      ? `the outbox imports study modules: ${outbox.length}`
      : "the outbox imports no study module",
  );
  for (const i of outbox) console.log(`  ${i.from} -> ${i.to}`);
  console.log(
    makers.length > 0
      ? `outbox entries are made outside delivery/save/: ${makers.length} files`
      : "only delivery/save/ makes outbox entries",
  );
  for (const m of makers) console.log(`  ${m}`);
  for (const a of testSupport) console.log(`shipped code imports test support: ${a.example}`);
  const broken = upward.length + engine.length + outbox.length + testSupport.length + makers.length;
  if (cycle || broken > 0) process.exitCode = 1;
}
