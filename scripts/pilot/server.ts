// What `npm start` serves beside the pages: the pilot data view at /pilot/,
// the DataPipe files it links to, the study team's report over the pilot's
// data, and the reset of one pilot participant that the pilot panel asks for.

import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { Plugin } from "vite";
import { isSafeName } from "../datapipe-receiver";
import { renderDataView } from "./dataView";
import { ResetError, resetParticipant } from "./reset";
import type { WriteTimes } from "./writeTimes";

export interface PilotServerOptions {
  readonly emulatorUrl: string;
  readonly projectId: string;
  readonly datapipeDir: string;
  /** When each document was written, across restarts; without it, the emulator's own stamps. */
  readonly writeTimes?: WriteTimes;
  readonly log?: (line: string) => void;
}

export const DATA_VIEW_PATH = "/pilot/";
export const REPORT_PATH = "/pilot/report";
const FILES_PATH = "/pilot/files/";
const RESET_PATH = "/pilot/api/reset";
const MAX_BODY = 4_096;

export function pilotServer(options: PilotServerOptions): Plugin {
  const log = options.log ?? ((line: string) => console.log(line));
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const path = new URL(req.url ?? "/", "http://pilot").pathname;
    if (path === "/pilot" || path === DATA_VIEW_PATH) {
      const page = await renderDataView({ ...options, filesPath: FILES_PATH, reportPath: REPORT_PATH });
      send(res, 200, "text/html; charset=utf-8", page);
      return true;
    }
    if (path === REPORT_PATH) {
      const asOfText = new URL(req.url ?? "/", "http://pilot").searchParams.get("as-of");
      const asOf = asOfText === null ? Date.now() : Date.parse(asOfText);
      if (Number.isNaN(asOf)) {
        send(res, 400, "text/plain; charset=utf-8", `as-of=${asOfText} is not a date and time.`);
        return true;
      }
      const report = await pilotReport(options, asOf);
      send(res, report.ok ? 200 : 409, "text/html; charset=utf-8", report.html);
      return true;
    }
    if (path.startsWith(FILES_PATH) && req.method === "GET") {
      const [experiment = "", name = "", ...rest] = path
        .slice(FILES_PATH.length)
        .split("/")
        .map(decodeURIComponent);
      if (rest.length > 0 || !isSafeName(experiment) || !isSafeName(name)) {
        send(res, 400, "text/plain; charset=utf-8", "Not a DataPipe file name.");
        return true;
      }
      try {
        send(
          res,
          200,
          "text/plain; charset=utf-8",
          await readFile(join(options.datapipeDir, experiment, name)),
        );
      } catch {
        send(res, 404, "text/plain; charset=utf-8", `No file ${experiment}/${name}.`);
      }
      return true;
    }
    if (path === RESET_PATH) {
      // Only the pilot's own pages may reset: another site open in the browser may not.
      const origin = req.headers.origin;
      if (origin !== undefined && origin !== `http://${req.headers.host}`) {
        json(res, 403, { error: `Resets are taken from the pilot's own pages only, not from ${origin}.` });
        return true;
      }
      if (req.method !== "POST") {
        json(res, 405, { error: "Use POST." });
        return true;
      }
      let pID: unknown;
      try {
        pID = (JSON.parse(await body(req)) as { pID?: unknown }).pID;
      } catch {
        json(res, 400, { error: 'The request must be JSON: {"pID": "..."}.' });
        return true;
      }
      try {
        const result = await resetParticipant(options, pID);
        log(
          `Pilot participant ${String(pID)} reset: ${result.documents.length} documents, ${result.files.length} DataPipe files removed.`,
        );
        json(res, 200, result);
      } catch (error) {
        json(res, error instanceof ResetError ? 400 : 500, { error: String((error as Error).message) });
      }
      return true;
    }
    return false;
  }
  return {
    name: "tamblewick-pilot-server",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        handle(req, res).then(
          (done) => {
            if (!done) next();
          },
          (error: unknown) => {
            if (res.headersSent) res.end();
            else send(res, 500, "text/plain; charset=utf-8", `The pilot page failed: ${String(error)}`);
          },
        );
      });
    },
  };
}

/**
 * The study team's report over the pilot's emulator and DataPipe files,
 * counting prompts up to `asOf` (the pilot clock's time, when the panel asks).
 * Its tool loads only when asked: it brings the Admin SDK and the chart library.
 */
async function pilotReport(
  options: PilotServerOptions,
  asOf: number,
): Promise<{ ok: boolean; html: string }> {
  const [{ loadStudy, withPilotWriteTimes }, { reportHtml }, { DataToolError }] = await Promise.all([
    import("../../tools/data/cli"),
    import("../../tools/data/report"),
    import("../../tools/data/errors"),
  ]);
  const host = new URL(options.emulatorUrl).host;
  try {
    const read = {
      command: "report",
      out: "",
      firestore: { kind: "emulator", host, projectId: options.projectId },
      datapipe: options.datapipeDir,
      asOf,
      strict: false,
      port: 0,
      everyMin: 5,
    } as const;
    // The write times kept across restarts, as npm run data takes them.
    const study = await loadStudy(withPilotWriteTimes(read, process.env, () => undefined));
    return { ok: true, html: await reportHtml(study) };
  } catch (error) {
    // No survey yet, or nothing of the study's: say so on the page.
    if (!(error instanceof DataToolError)) throw error;
    const text = error.message.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
    return {
      ok: false,
      html: `<!doctype html><meta charset="utf-8"><title>Pilot report</title><p>${text}</p>`,
    };
  }
}

function send(res: ServerResponse, status: number, type: string, content: string | Buffer): void {
  res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store" });
  res.end(content);
}

function json(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, "application/json; charset=utf-8", JSON.stringify(value));
}

function body(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      text += chunk;
      if (text.length > MAX_BODY) {
        fail(new Error("request too large"));
        req.destroy();
      }
    });
    req.on("end", () => done(text));
    req.on("error", fail);
  });
}
