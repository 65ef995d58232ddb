import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningReceiver, startReceiver } from "../../scripts/datapipe-receiver";

const ID = "TestWave1abc";
let root: string;
let dataDir: string;
let receiver: RunningReceiver;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "receiver-"));
  dataDir = join(root, "datapipe");
  receiver = await startReceiver({ port: 0, dataDir, experimentIds: [ID], maxBytes: 1_000 });
});
afterAll(async () => {
  await receiver.close();
  await rm(root, { recursive: true, force: true });
});

const post = async (body: unknown) => {
  const reply = await fetch(`${receiver.url}/api/data/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
};

describe("local DataPipe receiver", () => {
  it.each([
    ["../escape.csv"],
    ["../../escape.csv"],
    ["sub/x.csv"],
    ["sub\\x.csv"],
    ["x\0.csv"],
    [".hidden.csv"],
    ["a..csv"],
    ["space name.csv"],
    ["x".repeat(201)],
  ])("refuses the file name %j and writes nothing", async (filename) => {
    const reply = await post({ experimentID: ID, filename, data: "a\n1" });
    expect(reply).toEqual({
      status: 400,
      body: { error: "INVALID_FILENAME", message: "The file name is not allowed." },
    });
    expect(await readdir(root)).not.toContain("escape.csv");
    expect(await readdir(dataDir).catch(() => [])).toEqual([]);
  });

  it.each([
    ["no experiment id", { filename: "a.csv", data: "x" }],
    ["an empty file name", { experimentID: ID, filename: "", data: "x" }],
    ["data that is not text", { experimentID: ID, filename: "a.csv", data: 5 }],
  ])("answers MISSING_PARAMETER for %s", async (_what, body) => {
    expect(await post(body)).toEqual({
      status: 400,
      body: { error: "MISSING_PARAMETER", message: "Missing required parameter(s)." },
    });
  });

  it("answers EXPERIMENT_NOT_FOUND for an id it does not know", async () => {
    expect((await post({ experimentID: "Other1234567", filename: "a.csv", data: "x" })).body).toMatchObject({
      error: "EXPERIMENT_NOT_FOUND",
    });
  });

  it("refuses a body over its limit", async () => {
    const reply = await post({ experimentID: ID, filename: "big.csv", data: "x".repeat(2_000) });
    expect(reply.status).toBe(413);
  });

  it("answers the page's preflight", async () => {
    const reply = await fetch(`${receiver.url}/api/data/`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Method": "POST" },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
    expect(reply.headers.get("access-control-allow-headers")).toContain("Content-Type");
  });

  it("keeps the first of two uploads under one name, even when they arrive together", async () => {
    const replies = await Promise.all(
      ["one", "two"].map((data) => post({ experimentID: ID, filename: "race.csv", data })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([201, 400]);
    expect(replies.find((r) => r.status === 400)?.body).toMatchObject({ error: "OSF_FILE_EXISTS" });
    expect(await readdir(join(dataDir, ID))).toEqual(["race.csv"]);
  });
});
