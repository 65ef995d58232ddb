// Builds the pages (the two app pages and the test fixtures) once and serves
// the build for the browser suites, which launch their own browser. A build
// is what participants get, and unlike the dev server it never re-bundles
// dependencies under a page that is loading.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, preview } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    pagesUrl: string;
  }
}

const repo = resolve(import.meta.dirname, "../..");
const entry = resolve(repo, "src/entry");

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(join(tmpdir(), "tamblewick-pages-"));
  await build({
    configFile: resolve(repo, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          index: resolve(entry, "index.html"),
          index_testversion: resolve(entry, "index_testversion.html"),
          host: resolve(entry, "fixtures/host.html"),
          notifications: resolve(entry, "fixtures/notifications.html"),
        },
      },
    },
  });
  const server = await preview({
    configFile: resolve(repo, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The page server has no port.");
  project.provide("pagesUrl", `http://127.0.0.1:${address.port}`);
  return async () => {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await rm(outDir, { recursive: true, force: true });
  };
}
