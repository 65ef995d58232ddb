// Serves the pages (app and test pages) from a Vite dev server on a free port
// for the browser suites; the suites launch their own browser.

import { createServer as createNetServer } from "node:net";
import { resolve } from "node:path";
import { createServer } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    pagesUrl: string;
  }
}

const repo = resolve(import.meta.dirname, "../..");

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? done(address.port) : fail(new Error("no port")),
      );
    });
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const server = await createServer({
    configFile: resolve(repo, "vite.config.ts"),
    logLevel: "warn",
    clearScreen: false,
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false },
    // Bundle the pages' dependencies up front so no page reloads itself mid-test.
    optimizeDeps: { entries: ["fixtures/*.html", "*.html"] },
  });
  await server.listen();
  project.provide("pagesUrl", `http://127.0.0.1:${port}`);
  return () => server.close();
}
