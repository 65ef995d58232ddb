// One attempt at one part of an outbox entry, and what its answer means:
// delivered, worth another try (the network, a server's trouble, no answer),
// or refused for good (the request itself is wrong, or not allowed).

import type { CloudStore } from "../cloud/definitions";
import type { DataPipeSender } from "../http/definitions";
import type { Value } from "../values";
import { type ClaimGate, claimantOf } from "./claimGate";
import type { DocumentPart, Entry, FieldsPart, Part, UploadPart } from "./outbox";
import type { Deliver, Outcome } from "./sender";

/**
 * What one attempt sends of a part, decided by the app: a full-data
 * document's content, a small document's, and the file's text.
 */
export interface SentContent {
  document(part: DocumentPart, entry: Entry, attempt: number): Record<string, unknown>;
  fields(part: FieldsPart, entry: Entry, attempt: number): Record<string, unknown>;
  file(part: UploadPart, entry: Entry, attempt: number): string;
}

export function createDeliver(
  cloud: CloudStore,
  dataPipe: DataPipeSender,
  content: SentContent,
  /** Asked before each cloud write (none: the writes go unclaimed). */
  claimed: ClaimGate = () => Promise.resolve(undefined),
): Deliver {
  return async (part: Part, entry: Entry, attempt: number): Promise<Outcome> => {
    const claimant = part.kind === "upload" ? undefined : claimantOf(part);
    if (claimant !== undefined) {
      const held = await claimed(claimant);
      if (held !== undefined) return held;
    }
    switch (part.kind) {
      case "document":
        return cloudOutcome(() =>
          cloud.setDocument(part.collection, part.id, content.document(part, entry, attempt)),
        );
      case "fields":
        return cloudOutcome(() =>
          cloud.setDocument(part.collection, part.id, content.fields(part, entry, attempt)),
        );
      case "summary":
        return cloudOutcome(() =>
          cloud.mergeWithCount(part.collection, part.id, part.fields, part.countField, part.count),
        );
      case "upload": {
        const outcome = await dataPipe.send({
          experimentId: part.experimentId,
          filename: part.filename,
          data: content.file(part, entry, attempt),
        });
        return { ...uploadOutcome(outcome.success, outcome.result), reply: outcome };
      }
    }
  };
}

// Firestore Lite's codes: "unknown" is what it says of a request that got no
// reply and of an HTTP 500; "failed-precondition" of every HTTP 400.
const FOR_GOOD: ReadonlySet<string> = new Set([
  "permission-denied",
  "invalid-argument",
  "failed-precondition",
  "not-found",
  "already-exists",
  "out-of-range",
  "unimplemented",
  "unauthenticated",
  // Anonymous sign-in switched off for the project, or the key not allowed to use it.
  "auth/operation-not-allowed",
  "auth/admin-restricted-operation",
  "auth/invalid-api-key",
  // Our own check of a name, before anything is sent.
  "invalid",
]);

async function cloudOutcome(write: () => Promise<void>): Promise<Outcome> {
  try {
    await write();
    return { kind: "delivered" };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const reason = `${typeof code === "string" ? `${code}: ` : ""}${(error as Error)?.message ?? String(error)}`;
    return typeof code === "string" && FOR_GOOD.has(code)
      ? { kind: "refused", reason, error }
      : { kind: "retry", reason, error };
  }
}

/** DataPipe's own refusals that no repetition can change, and our missing-parameter check. */
const UPLOAD_FOR_GOOD: ReadonlySet<string> = new Set([
  "MISSING_PARAMETER",
  "EXPERIMENT_NOT_FOUND",
  "DATA_COLLECTION_NOT_ACTIVE",
  "INVALID_FILENAME",
  "PAYLOAD_TOO_LARGE",
  "INVALID_JSON",
]);

export function uploadOutcome(success: boolean, result: Value): Outcome {
  if (success) return { kind: "delivered" };
  const reply: Readonly<Record<string, Value>> =
    typeof result === "object" && result !== null && !Array.isArray(result)
      ? (result as Readonly<Record<string, Value>>)
      : {};
  const code = typeof reply.error === "string" ? reply.error : String(reply.error);
  const reason = `${code}${typeof reply.message === "string" ? `: ${reply.message}` : ""}`;
  // The name was fixed when the entry was made, so a file of that name is this one, sent before.
  if (code === "OSF_FILE_EXISTS") return { kind: "delivered", note: "DataPipe already held the file" };
  if (UPLOAD_FOR_GOOD.has(code)) return { kind: "refused", reason };
  const status = typeof reply.status === "number" ? reply.status : undefined;
  // Any other 4xx but 408 and 429 is about the request itself.
  if (
    code === "HTTP_ERROR" &&
    status !== undefined &&
    status >= 400 &&
    status < 500 &&
    status !== 408 &&
    status !== 429
  ) {
    return { kind: "refused", reason: `${reason} (${status})` };
  }
  return { kind: "retry", reason };
}
