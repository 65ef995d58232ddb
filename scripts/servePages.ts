// Builds the pages into a temporary folder and serves that build on a free
// port, for the browser suites and the bench: a build is what participants
// get, and unlike the dev server it never re-bundles under a loading page.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, type InlineConfig, preview } from "vite";
import { type PagesOptions, pagesConfig } from "../vite.pages";

export interface ServedPages {
  readonly url: string;
  /** The build's folder: files written into it are served too. */
  readonly outDir: string;
  close(): Promise<void>;
}

export async function buildAndServe(
  options: Omit<PagesOptions, "outDir"> & { readonly logLevel?: InlineConfig["logLevel"] } = {},
): Promise<ServedPages> {
  const outDir = await mkdtemp(join(tmpdir(), "tamblewick-pages-"));
  const config: InlineConfig = {
    ...pagesConfig({ ...options, outDir }),
    configFile: false,
    logLevel: options.logLevel ?? "warn",
  };
  const removeBuild = () => rm(outDir, { recursive: true, force: true });
  try {
    await build(config);
    const server = await preview({ ...config, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("The page server has no port.");
    return {
      url: `http://127.0.0.1:${address.port}`,
      outDir,
      close: async () => {
        await new Promise<void>((done) => server.httpServer.close(() => done()));
        await removeBuild();
      },
    };
  } catch (error) {
    await removeBuild();
    throw error;
  }
}
