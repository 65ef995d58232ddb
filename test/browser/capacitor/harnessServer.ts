// Serves the harness pages with Vite, which builds the plugins' web layers
// into them as the phone build does.

import { resolve } from "node:path";
import { createServer, type ViteDevServer } from "vite";

const root = resolve(import.meta.dirname, "../../..");

/** The harness server on a free port, and its address (ending in "/"). */
export async function serveHarness(): Promise<{ readonly server: ViteDevServer; readonly url: string }> {
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, "harness"),
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, fs: { allow: [root] } },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("harness server has no port");
  return { server, url: `http://127.0.0.1:${address.port}/` };
}
