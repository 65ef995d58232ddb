// A local stand-in for DataPipe: the same answers as the real service, files
// kept under <dataDir>/<experimentID>/<filename> and never overwritten.
import { mkdir, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { join } from "node:path";

export interface ReceiverOptions {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  readonly experimentIds: readonly string[];
  /** Request bodies above this are refused. */
  readonly maxBytes?: number;
}

export interface RunningReceiver {
  /** The base address; the app posts to it plus "/api/data/". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export const RECEIVER_MAX_BYTES = 32 * 1024 * 1024;
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

type Reply = { readonly status: number; readonly body: Readonly<Record<string, string>> };

const refuse = (error: string, message: string, status = 400): Reply => ({
  status,
  body: { error, message },
});

export async function startReceiver(options: ReceiverOptions): Promise<RunningReceiver> {
  const known = new Set(options.experimentIds);
  const maxBytes = options.maxBytes ?? RECEIVER_MAX_BYTES;
  // Names being written, so two quick uploads of one name cannot both win.
  const taken = new Set<string>();

  async function handle(request: IncomingMessage): Promise<Reply> {
    if (request.url !== "/api/data/" && request.url !== "/api/data") {
      return refuse("NOT_FOUND", "Unknown path.", 404);
    }
    if (request.method !== "POST") return refuse("METHOD_NOT_ALLOWED", "Use POST.", 405);
    const text = await readBody(request, maxBytes);
    if (text === undefined) return refuse("PAYLOAD_TOO_LARGE", `The request exceeds ${maxBytes} bytes.`, 413);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return refuse("INVALID_JSON", "The request body is not JSON.");
    }
    const { experimentID, filename, data } = (
      typeof body === "object" && body !== null ? body : {}
    ) as Record<string, unknown>;
    if (!isFilled(experimentID) || !isFilled(filename) || !isFilled(data)) {
      return refuse("MISSING_PARAMETER", "Missing required parameter(s).");
    }
    if (!known.has(experimentID)) return refuse("EXPERIMENT_NOT_FOUND", "Experiment ID not found.");
    if (!isSafeName(filename)) return refuse("INVALID_FILENAME", "The file name is not allowed.");
    const folder = join(options.dataDir, experimentID);
    const path = join(folder, filename);
    const key = `${experimentID}/${filename}`;
    if (taken.has(key)) return refuse("OSF_FILE_EXISTS", "A file with that name already exists.");
    taken.add(key);
    await mkdir(folder, { recursive: true });
    try {
      await writeFile(path, data, { flag: "wx" });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") {
        return refuse("OSF_FILE_EXISTS", "A file with that name already exists.");
      }
      taken.delete(key);
      throw error;
    }
    return { status: 201, body: { message: "Success" } };
  }

  const server = createServer((request, response) => {
    cors(response);
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
    handle(request).then(
      (reply) => send(response, reply),
      (error: unknown) => send(response, refuse("INTERNAL_ERROR", String(error), 500)),
    );
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(options.port, options.host ?? "127.0.0.1", () => done());
  });
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : options.port;
  return {
    url: `http://${options.host ?? "127.0.0.1"}:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

function isFilled(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** One plain file name: nothing that could leave the experiment's folder. */
export function isSafeName(name: string): boolean {
  return SAFE_NAME.test(name) && !name.includes("..");
}

function cors(response: ServerResponse): void {
  response.setHeader("Access-Control-Allow-Origin", "*");
  response.setHeader("Access-Control-Allow-Methods", "POST, OPTIONS");
  response.setHeader("Access-Control-Allow-Headers", "Content-Type, Accept");
}

function send(response: ServerResponse, reply: Reply): void {
  response.writeHead(reply.status, { "Content-Type": "application/json" }).end(JSON.stringify(reply.body));
}

/** The body as text, or undefined once it grows past the limit. */
function readBody(request: IncomingMessage, maxBytes: number): Promise<string | undefined> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) over = true;
      else chunks.push(chunk);
    });
    request.on("end", () => done(over ? undefined : Buffer.concat(chunks).toString("utf8")));
    request.on("error", fail);
  });
}
