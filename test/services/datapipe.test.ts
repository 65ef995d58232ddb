import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningReceiver, startReceiver } from "../../scripts/datapipe-receiver";
import { freePort } from "../../scripts/emulator";
import { createDataPipeSender } from "../../src/platform/http/datapipe";

const IDS = ["TestWave1abc", "TestWave2abc"];
let dataDir: string;
let receiver: RunningReceiver;
let calls = 0;
const countingFetch: typeof fetch = (input, init) => {
  calls += 1;
  return fetch(input, init);
};

// Answers as told by the path: /reply/<status>/<body> , /hang , /echo .
let oddServer: Server;
let oddUrl: string;
const echoed: { headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "datapipe-"));
  receiver = await startReceiver({ port: 0, dataDir, experimentIds: IDS });
  oddServer = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (c: Buffer) => chunks.push(c));
    request.on("end", () => {
      const [, kind, status, body] = (request.url ?? "").split("/");
      if (kind === "hang") return;
      if (kind === "echo") {
        echoed.push({ headers: request.headers, body: Buffer.concat(chunks).toString() });
        response.writeHead(201).end('{"message":"Success"}');
        return;
      }
      response.writeHead(Number(status)).end(decodeURIComponent(body ?? ""));
    });
  });
  await new Promise<void>((done) => oddServer.listen(0, "127.0.0.1", done));
  const address = oddServer.address();
  oddUrl = `http://127.0.0.1:${typeof address === "object" && address !== null ? address.port : 0}`;
});

afterAll(async () => {
  await receiver.close();
  oddServer.closeAllConnections();
  await new Promise((done) => oddServer.close(done));
  await rm(dataDir, { recursive: true, force: true });
});

const request = (filename: string, data = "a,b\n1,2\n") => ({ experimentId: IDS[0], filename, data });
const reply = (status: number, body: string) => `${oddUrl}/reply/${status}/${encodeURIComponent(body)}`;

describe("DataPipe client", () => {
  it("posts the upload and reads DataPipe's success", async () => {
    const sender = createDataPipeSender({ baseUrl: receiver.url });
    await expect(sender.send(request("ok1.csv"))).resolves.toEqual({
      result: { message: "Success" },
      success: true,
    });
    expect(await readFile(join(dataDir, IDS[0] ?? "", "ok1.csv"), "utf8")).toBe("a,b\n1,2\n");
  });

  it("sends the JSON body members in order with the two headers", async () => {
    const sender = createDataPipeSender({ baseUrl: `${oddUrl}/echo/` });
    await sender.send(request("x.csv", "h\n1"));
    expect(echoed.at(-1)?.body).toBe('{"experimentID":"TestWave1abc","filename":"x.csv","data":"h\\n1"}');
    expect(echoed.at(-1)?.headers).toMatchObject({ "content-type": "application/json", accept: "*/*" });
  });

  it("records DataPipe's refusal", async () => {
    const sender = createDataPipeSender({ baseUrl: receiver.url });
    await expect(sender.send({ ...request("y.csv"), experimentId: "UnknownId123" })).resolves.toEqual({
      result: { error: "EXPERIMENT_NOT_FOUND", message: "Experiment ID not found." },
      success: false,
    });
  });

  it.each([
    ["no experiment id", { experimentId: undefined }],
    ["an empty experiment id", { experimentId: "" }],
    ["no file name", { filename: undefined }],
    ["an empty file name", { filename: "" }],
    ["no data", { data: undefined }],
    ["empty data", { data: "" }],
  ])("sends nothing with %s", async (_what, change) => {
    calls = 0;
    const sender = createDataPipeSender({ baseUrl: receiver.url, fetch: countingFetch });
    await expect(sender.send({ ...request("m.csv"), ...change })).resolves.toEqual({
      result: { error: "MISSING_PARAMETER", message: "Missing required parameter(s)." },
      success: false,
    });
    expect(calls).toBe(0);
  });

  it.each([
    ['202 with "error": null', 202, '{"error":null,"message":"Queued"}', true],
    ['an empty "error"', 200, '{"error":""}', true],
    ['"error": 0', 200, '{"error":0}', true],
    ['"error": false', 200, '{"error":false}', true],
    ["a reply that is not a map", 200, "[1,2]", true],
    ['"error": "X"', 200, '{"error":"X"}', false],
    ['"error": 1', 200, '{"error":1}', false],
    ['"error": {}', 200, '{"error":{}}', false],
    ["a 400 with an error code", 400, '{"error":"DATA_COLLECTION_NOT_ACTIVE","message":"m"}', false],
  ])("reads %s as success %s", async (_what, status, body, success) => {
    const outcome = await createDataPipeSender({ baseUrl: reply(status, body) }).send(request("r.csv"));
    expect(outcome).toEqual({ result: JSON.parse(body), success });
  });

  it("records an error status whose reply names no error", async () => {
    const outcome = await createDataPipeSender({ baseUrl: reply(500, '{"message":"boom"}') }).send(
      request("s.csv"),
    );
    expect(outcome).toEqual({
      result: {
        error: "HTTP_ERROR",
        message: "DataPipe answered with status 500.",
        status: 500,
        reply: { message: "boom" },
      },
      success: false,
    });
  });

  it("records a reply that is not JSON", async () => {
    const outcome = await createDataPipeSender({ baseUrl: reply(502, "<html>Bad gateway</html>") }).send(
      request("t.csv"),
    );
    expect(outcome).toEqual({
      result: {
        error: "INVALID_REPLY",
        message: "DataPipe's reply is not JSON.",
        status: 502,
        reply: "<html>Bad gateway</html>",
      },
      success: false,
    });
  });

  it("records no connection", async () => {
    const outcome = await createDataPipeSender({ baseUrl: `http://127.0.0.1:${await freePort()}` }).send(
      request("u.csv"),
    );
    expect(outcome.success).toBe(false);
    expect(outcome.result).toMatchObject({ error: "NETWORK_ERROR" });
  });

  it("gives up on a reply that never comes", async () => {
    // Only the sender's own timer gives this outcome: a sender that waited on would hit the test's timeout.
    const outcome = await createDataPipeSender({ baseUrl: `${oddUrl}/hang`, timeoutMs: 300 }).send(
      request("v.csv"),
    );
    expect(outcome).toEqual({
      result: { error: "TIMEOUT", message: "No reply from DataPipe within 300 ms." },
      success: false,
    });
  });

  describe("a file name DataPipe already holds", () => {
    it("is sent once more under the name the caller gives", async () => {
      const sender = createDataPipeSender({ baseUrl: receiver.url });
      await sender.send(request("dup.csv", "first"));
      const outcome = await sender.send(request("dup.csv", "second"), { onFileExists: () => "dup_2.csv" });
      expect(outcome).toEqual({ result: { message: "Success" }, success: true });
      expect(await readFile(join(dataDir, IDS[0] ?? "", "dup.csv"), "utf8")).toBe("first");
      expect(await readFile(join(dataDir, IDS[0] ?? "", "dup_2.csv"), "utf8")).toBe("second");
    });

    it.each([
      ["no alternative is asked for", undefined],
      ["the caller has none", () => undefined],
      ["the caller gives the same name", () => "same.csv"],
    ])("stands refused when %s", async (_what, onFileExists) => {
      const sender = createDataPipeSender({ baseUrl: receiver.url, fetch: countingFetch });
      await sender.send(request("same.csv"));
      calls = 0;
      const outcome = await sender.send(request("same.csv"), onFileExists ? { onFileExists } : undefined);
      expect(outcome).toEqual({
        result: { error: "OSF_FILE_EXISTS", message: "A file with that name already exists." },
        success: false,
      });
      expect(calls).toBe(1);
    });

    it("is retried only once", async () => {
      const sender = createDataPipeSender({ baseUrl: receiver.url, fetch: countingFetch });
      await sender.send(request("once.csv"));
      await sender.send(request("once_2.csv"));
      calls = 0;
      const outcome = await sender.send(request("once.csv"), { onFileExists: () => "once_2.csv" });
      expect(outcome.result).toMatchObject({ error: "OSF_FILE_EXISTS" });
      expect(calls).toBe(2);
      expect((await readdir(join(dataDir, IDS[0] ?? ""))).filter((f) => f.startsWith("once"))).toHaveLength(
        2,
      );
    });
  });
});
