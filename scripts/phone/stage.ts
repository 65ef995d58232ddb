// Lays out the web view's pages for the phone projects. The web view always
// opens index.html, so the researcher's choice of build decides which built
// page sits there: TAMBLEWICK_BUILD=study (the default) or test.

import { cpSync, existsSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

export type PhoneBuild = "study" | "test";

const PAGE: Readonly<Record<PhoneBuild, string>> = Object.freeze({
  study: "index.html",
  test: "index_testversion.html",
});

export function phoneBuildFrom(value: string | undefined): PhoneBuild {
  const chosen = value === undefined || value === "" ? "study" : value;
  if (chosen === "study" || chosen === "test") return chosen;
  throw new Error(`TAMBLEWICK_BUILD must be "study" or "test", not "${chosen}"`);
}

/** Copies the built pages into `outDir` with the chosen page as its index.html. */
export function stagePhonePages(distDir: string, outDir: string, build: PhoneBuild): void {
  const page = join(distDir, PAGE[build]);
  if (!existsSync(page)) throw new Error(`${page} is missing: build the web pages first (npx vite build)`);
  rmSync(outDir, { recursive: true, force: true });
  cpSync(distDir, outDir, { recursive: true });
  cpSync(page, join(outDir, "index.html"));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = resolve(import.meta.dirname, "../..");
  try {
    const build = phoneBuildFrom(process.env.TAMBLEWICK_BUILD);
    stagePhonePages(join(root, "dist"), join(root, "dist-phone"), build);
    console.log(`Phone pages staged: the ${build} build opens in the web view.`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
