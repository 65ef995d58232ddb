// The import graph between the top-level folders of src/. Dependencies must
// point one way (entry, shell, flows, down to platform), so the graph has no
// cycle, and src/platform/ imports nothing from the app. Test files are left
// out: they may reach across to build their worlds.
//
// node --import tsx scripts/importGraph.ts   prints the arrows, then any cycle or upward arrow.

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

/** Arrows out of the platform layer into the app. */
export function upwardArrows(arrows: readonly Arrow[]): Arrow[] {
  return arrows.filter((a) => a.from === "platform");
}

/** Arrows from shipped code into the test support of src/testing/. */
export function intoTestSupport(arrows: readonly Arrow[]): Arrow[] {
  return arrows.filter((a) => a.to === "testing");
}

const here = dirname(fileURLToPath(import.meta.url));
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arrows = folderArrows(join(here, "..", "src"));
  for (const a of arrows) console.log(`${a.from} -> ${a.to}    (${a.example})`);
  const cycle = findCycle(arrows);
  const upward = upwardArrows(arrows);
  const testSupport = intoTestSupport(arrows);
  console.log(cycle ? `cycle: ${cycle.join(" -> ")}` : "no cycle");
  console.log(
    upward.length > 0
      ? `platform imports the app: ${upward.length} arrows`
      : "platform imports nothing from the app",
  );
  for (const a of testSupport) console.log(`shipped code imports test support: ${a.example}`);
  if (cycle || upward.length > 0 || testSupport.length > 0) process.exitCode = 1;
}
