/*
 * Checks how answers are sorted into delivered, retry and refused. DataPipe replies go straight
 * into `uploadOutcome`, while Firestore errors travel through a whole deliver call over a memory
 * cloud set to fail. No claim gate is passed there, so the write is tried at once and its error
 * decides the outcome.
 */
import { describe, expect, it } from "vitest";
import { createMemoryCloud } from "../../testing/memory/cloud";
import type { Value } from "../values";
import { createDeliver, type SentContent, uploadOutcome } from "./deliver";
import type { Entry } from "./outbox";

const AS_IS: SentContent = {
  document: (part) => ({ csv: part.csv }),
  fields: (part) => ({ ...part.fields }),
  file: (part) => part.csv,
};
const ENTRY: Entry = {
  format: 2,
  appVersion: "0.1.0",
  id: "000000001-k3m9x2p7qa-0001",
  run: "setup",
  madeAt: 1767600000000,
  parts: [
    { kind: "document", key: "doc", collection: "Setup", id: "P1_T1_ExpSamp_0_k3m9x2p7qa", csv: "a\r\n1" },
  ],
};

describe("what an answer means", () => {
  // The last column is the expected kind. Of the HTTP errors, 404 is refused as a 4xx, 429 is
  // exempt from that rule, and 500 lies outside it, so both of these are retried.
  it.each<[string, Value, string]>([
    ["success", { message: "Success" }, "delivered"],
    ["a queued upload", { error: null }, "delivered"],
    [
      "the very name exists",
      { error: "OSF_FILE_EXISTS", message: "A file with that name already exists." },
      "delivered",
    ],
    ["unknown experiment", { error: "EXPERIMENT_NOT_FOUND", message: "Experiment ID not found." }, "refused"],
    ["collection not active", { error: "DATA_COLLECTION_NOT_ACTIVE", message: "Not active." }, "refused"],
    [
      "no experiment id",
      { error: "MISSING_PARAMETER", message: "Missing required parameter(s)." },
      "refused",
    ],
    ["a 404 page", { error: "HTTP_ERROR", status: 404, reply: "" }, "refused"],
    ["HTTP 500", { error: "HTTP_ERROR", status: 500, reply: "" }, "retry"],
    ["HTTP 429", { error: "HTTP_ERROR", status: 429, reply: "" }, "retry"],
    ["a server error code", { error: "INTERNAL_ERROR", message: "boom" }, "retry"],
    ["malformed JSON", { error: "INVALID_REPLY", message: "not JSON", status: 201, reply: "{" }, "retry"],
    ["no network", { error: "NETWORK_ERROR", message: "Failed to fetch" }, "retry"],
    ["no reply in time", { error: "TIMEOUT", message: "No reply" }, "retry"],
  ])("DataPipe: %s is %s", (_what, result, kind) => {
    // Success is derived from the row: `{ error: null }` has no truthy error and counts as
    // success. The row for an existing name expects "delivered" but carries an error, so it goes
    // in as a failure and must get there through its code.
    const success =
      kind === "delivered" &&
      !(typeof result === "object" && result !== null && "error" in result && result.error);
    expect(uploadOutcome(success, result).kind).toBe(kind);
  });

  // A code outside the fixed list of final refusals means retry, and so does an error with no
  // code.
  it.each([
    ["permission-denied", "refused"],
    ["failed-precondition", "refused"],
    ["invalid", "refused"],
    ["unknown", "retry"],
    ["unavailable", "retry"],
    ["deadline-exceeded", "retry"],
    ["resource-exhausted", "retry"],
    [undefined, "retry"],
  ])("Firestore: an error coded %s is %s", async (code, kind) => {
    const cloud = createMemoryCloud();
    // For the undefined row the property is left out entirely, like a plain Error.
    cloud.failWith = Object.assign(new Error("no"), code === undefined ? {} : { code });
    const deliver = createDeliver(cloud, { send: async () => ({ result: {}, success: true }) }, AS_IS);
    const outcome = await deliver(ENTRY.parts[0] as Entry["parts"][number], ENTRY, 1);
    expect(outcome.kind).toBe(kind);
  });
});
