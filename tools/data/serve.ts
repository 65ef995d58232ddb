// npm run data -- serve: the report on a local address for the weeks of
// fieldwork, made again from the sources every few minutes. A refresh that
// fails keeps the last good report on show, with the failure said above it.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface ServeOptions {
  /** Makes the report's HTML from the sources as they are now. */
  readonly make: () => Promise<string>;
  readonly port: number;
  readonly everyMs: number;
  readonly log?: (line: string) => void;
}

export interface Serving {
  readonly url: string;
  /** Makes the report again once any making under way is done; resolves when it is on show (or its failure is). */
  refresh(): Promise<void>;
  close(): Promise<void>;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export async function serveReport(options: ServeOptions): Promise<Serving> {
  const log = options.log ?? (() => undefined);
  let html: string | undefined;
  let failure: string | undefined;
  let madeAt: number | undefined;
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let closed = false;

  function start(): Promise<void> {
    running ??= (async () => {
      try {
        html = await options.make();
        failure = undefined;
        madeAt = Date.now();
        log(`report made at ${new Date(madeAt).toISOString()}`);
      } catch (error) {
        failure = error instanceof Error ? error.message : String(error);
        log(`report not made: ${failure}`);
      } finally {
        running = undefined;
        if (!closed) {
          clearTimeout(timer);
          timer = setTimeout(() => void start(), options.everyMs);
        }
      }
    })();
    return running;
  }

  async function refresh(): Promise<void> {
    await running;
    await start();
  }

  const refreshSec = Math.max(30, Math.round(options.everyMs / 1000));
  const server: Server = createServer((req, res) => {
    if (req.method !== "GET" || (req.url ?? "/").split("?")[0] !== "/") {
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Only / is served.");
      return;
    }
    if (html === undefined) {
      const text =
        failure === undefined
          ? "The report is being made; this page reloads itself."
          : `The report could not be made: ${failure}`;
      res
        .writeHead(503, { "content-type": "text/html; charset=utf-8", refresh: "10" })
        .end(
          `<!doctype html><meta charset="utf-8"><title>Tamblewick data report</title><p>${escapeHtml(text)}</p>`,
        );
      return;
    }
    const banner =
      failure === undefined
        ? ""
        : `<p role="alert" style="background:#fde2e1;padding:0.5rem">The last refresh failed (${escapeHtml(failure)}); this is the report made at ${new Date(madeAt ?? 0).toISOString()}.</p>`;
    res
      .writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        refresh: String(refreshSec),
        "cache-control": "no-store",
      })
      .end(html.replace("<body>", `<body>\n${banner}`));
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port, "127.0.0.1", () => done());
  });
  const { port } = server.address() as AddressInfo;
  void start();
  return {
    url: `http://127.0.0.1:${port}/`,
    refresh,
    async close() {
      closed = true;
      clearTimeout(timer);
      await running;
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
