import type { Value, ValueMap } from "../values";
import type { DataPipeSender, SendOptions, UploadOutcome, UploadRequest } from "./definitions";

export interface DataPipeOptions {
  /** The service's base address; requests go to it plus "/api/data/". */
  readonly baseUrl: string;
  /** How long to wait for a reply before giving up. */
  readonly timeoutMs?: number;
  readonly fetch?: typeof globalThis.fetch;
}

export const DATAPIPE_DEFAULTS = Object.freeze({ timeoutMs: 30_000 });

/** Codes of the failures found on our side; DataPipe's own codes come back as it sends them. */
export type LocalFailureCode =
  "MISSING_PARAMETER" | "NETWORK_ERROR" | "TIMEOUT" | "INVALID_REPLY" | "HTTP_ERROR";

const FILE_EXISTS_CODES: ReadonlySet<string> = new Set(["OSF_FILE_EXISTS", "FILE_EXISTS"]);

export function createDataPipeSender(options: DataPipeOptions): DataPipeSender {
  const url = `${options.baseUrl.replace(/\/+$/, "")}/api/data/`;
  const timeoutMs = options.timeoutMs ?? DATAPIPE_DEFAULTS.timeoutMs;
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);

  async function post(experimentID: string, filename: string, data: string): Promise<UploadOutcome> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      let reply: Response;
      try {
        reply = await doFetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/json", Accept: "*/*" },
          body: JSON.stringify({ experimentID, filename, data }),
          signal: abort.signal,
        });
      } catch (error) {
        return abort.signal.aborted
          ? failure("TIMEOUT", `No reply from DataPipe within ${timeoutMs} ms.`)
          : failure("NETWORK_ERROR", `DataPipe could not be reached: ${String(error)}`);
      }
      return await readReply(reply, abort.signal, timeoutMs);
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async send(request: UploadRequest, sendOptions?: SendOptions): Promise<UploadOutcome> {
      const { experimentId, filename, data } = request;
      if (!experimentId || !filename || !data) {
        return failure("MISSING_PARAMETER", "Missing required parameter(s).");
      }
      const first = await post(experimentId, filename, data);
      if (!isFileExists(first)) return first;
      const other = sendOptions?.onFileExists?.();
      if (!other || other === filename) return first;
      return post(experimentId, other, data);
    },
  };
}

async function readReply(reply: Response, signal: AbortSignal, timeoutMs: number): Promise<UploadOutcome> {
  let text: string;
  try {
    text = await reply.text();
  } catch (error) {
    return signal.aborted
      ? failure("TIMEOUT", `No complete reply from DataPipe within ${timeoutMs} ms.`)
      : failure("NETWORK_ERROR", `DataPipe's reply broke off: ${String(error)}`);
  }
  let body: Value;
  try {
    // JSON text parses to nothing but record values.
    body = JSON.parse(text) as Value;
  } catch {
    return failure("INVALID_REPLY", "DataPipe's reply is not JSON.", { status: reply.status, reply: text });
  }
  if (hasError(body)) return { result: body, success: false };
  if (!reply.ok) {
    return failure("HTTP_ERROR", `DataPipe answered with status ${reply.status}.`, {
      status: reply.status,
      reply: body,
    });
  }
  return { result: body, success: true };
}

/** An `error` member with a value: anything but null/undefined, "", 0 or false. */
function hasError(body: Value): body is ValueMap {
  return isMap(body) && Boolean(body.error);
}

function isMap(value: Value): value is ValueMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isFileExists(outcome: UploadOutcome): boolean {
  const code = isMap(outcome.result) ? outcome.result.error : undefined;
  return !outcome.success && typeof code === "string" && FILE_EXISTS_CODES.has(code);
}

function failure(error: LocalFailureCode, message: string, extra: ValueMap = {}): UploadOutcome {
  return { result: { error, message, ...extra }, success: false };
}
