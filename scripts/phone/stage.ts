// Lays out the web view's pages for the phone projects. The web view always
// opens index.html, so the researcher's choice of build decides which built
// page sits there: TAMBLEWICK_BUILD=study (the default) or test.

import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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

/**
 * Marks a page as the phone's: its inline first-screen script then never
 * takes the web view's storage for the participant store (on the phone that
 * is native), whether or not the native bridge is in place yet.
 */
export function markPhonePage(html: string): string {
  return html.replace(/<html\b/i, '<html data-tw-shell="phone"');
}

/** Copies the built pages into `outDir` with the chosen page, marked as the phone's, as its index.html. */
export function stagePhonePages(distDir: string, outDir: string, build: PhoneBuild): void {
  const page = join(distDir, PAGE[build]);
  if (!existsSync(page)) throw new Error(`${page} is missing: build the web pages first (npx vite build)`);
  rmSync(outDir, { recursive: true, force: true });
  cpSync(distDir, outDir, { recursive: true });
  writeFileSync(join(outDir, "index.html"), markPhonePage(readFileSync(page, "utf8")));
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
