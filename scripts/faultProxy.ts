// A loopback HTTP proxy in front of a local service (the Firestore emulator,
// the DataPipe receiver) that fails requests on demand, the way a weak network
// or a troubled server does, for the delivery fault suite.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";

export type Fault =
  /** Forwarded, and the reply passed back. */
  | "pass"
  /** The connection is cut at once; nothing reaches the service. */
  | "down"
  /** Held open with no reply until the proxy closes. */
  | "hang"
  /** Answered 500 with a JSON error; nothing reaches the service. */
  | "status500"
  /** Answered 201 with a body that is not JSON; nothing reaches the service. */
  | "malformed"
  /** Forwarded and carried out, then the connection is cut before the reply: an acknowledgement lost. */
  | "lose-reply";

export interface ProxiedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: string;
}

export interface FaultProxy {
  readonly url: string;
  readonly port: number;
  /** Decides each request's fault; preflight requests always pass unless the proxy is "down". */
  decide: (request: ProxiedRequest) => Fault;
  /** Every request seen, with the fault it met. */
  readonly seen: (ProxiedRequest & { readonly fault: Fault })[];
  close(): Promise<void>;
}

export async function startFaultProxy(target: string, port = 0): Promise<FaultProxy> {
  const to = new URL(target);
  const sockets = new Set<Socket>();
  const proxy: FaultProxy = {
    url: "",
    port: 0,
    decide: () => "pass",
    seen: [],
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };

  const server = createServer((req, res) => {
    readAll(req).then(
      (body) => handle(req, res, body),
      () => res.destroy(),
    );
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  function handle(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    const seen: ProxiedRequest = {
      method: req.method ?? "GET",
      path: req.url ?? "/",
      body: body.toString("utf8"),
    };
    let fault = proxy.decide(seen);
    if (seen.method === "OPTIONS" && fault !== "down") fault = "pass";
    proxy.seen.push({ ...seen, fault });
    const cors = {
      "Access-Control-Allow-Origin": req.headers.origin ?? "*",
      "Content-Type": "application/json",
    };
    switch (fault) {
      case "down":
        req.socket.destroy();
        return;
      case "hang":
        return;
      case "status500":
        res.writeHead(500, cors).end(JSON.stringify({ error: "INTERNAL_ERROR", message: "Injected fault." }));
        return;
      case "malformed":
        res.writeHead(201, cors).end('{"message": "Succ');
        return;
      case "pass":
      case "lose-reply": {
        const out = forward(
          {
            host: to.hostname,
            port: to.port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: to.host },
          },
          (reply) => {
            if (fault === "lose-reply") {
              reply.resume();
              reply.on("end", () => req.socket.destroy());
              return;
            }
            res.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(res);
          },
        );
        out.on("error", () => req.socket.destroy());
        out.end(body);
        return;
      }
    }
  }

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => done());
  });
  const address = server.address();
  const bound = typeof address === "object" && address !== null ? address.port : port;
  return Object.assign(proxy, { url: `http://127.0.0.1:${bound}`, port: bound });
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => done(Buffer.concat(chunks)));
    req.on("error", fail);
  });
}
