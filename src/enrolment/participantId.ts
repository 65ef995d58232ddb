// When a typed participant ID can be used, and how it is shown back.

import { isParticipantIdMissing } from "../store/reading";

export interface IdParts {
  readonly storedId: string | undefined;
  readonly fragments: readonly (string | undefined)[];
}

/**
 * The ID becomes the name of a cloud document, so an ID the cloud client
 * refuses as a name ("/" inside, "." or "..", or "__…__") is unusable too:
 * otherwise the lookup could never find it and the participant's data would
 * have no valid key.
 */
export function isUnusableId({ storedId, fragments }: IdParts): boolean {
  if (isParticipantIdMissing(storedId)) return true;
  if (fragments.some((f) => f === undefined || f === "")) return true;
  return !isUsableDocumentName(storedId ?? "");
}

export function isUsableDocumentName(id: string): boolean {
  const upper = id.toUpperCase();
  return !upper.includes("/") && upper !== "." && upper !== ".." && !/^__.*__$/s.test(upper);
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Typed text shown inside markup must never become markup itself. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}
