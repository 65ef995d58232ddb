import { PlatformError } from "../errors";

const MAX_ID_BYTES = 1500;
const encoder = new TextEncoder();

/**
 * Refuses a collection or document name that Firestore would refuse or that
 * would address some other path, so a bad id never reaches another document.
 */
export function checkPathSegment(kind: "collection" | "document", id: string): string {
  const problem = segmentProblem(id);
  if (problem !== undefined) {
    throw new PlatformError("invalid", `${kind} name ${JSON.stringify(id)} ${problem}`);
  }
  return id;
}

/** True when `id` can name one collection or document. */
export function isValidPathSegment(id: string): boolean {
  return segmentProblem(id) === undefined;
}

function segmentProblem(id: string): string | undefined {
  if (typeof id !== "string") return "is not a text";
  if (id.length === 0) return "is empty";
  if (id.includes("/")) return 'contains "/"';
  if (id === "." || id === "..") return "is a relative path";
  if (/^__.*__$/s.test(id)) return "is reserved (__…__)";
  if (encoder.encode(id).length > MAX_ID_BYTES) return `is longer than ${MAX_ID_BYTES} bytes`;
  return undefined;
}
