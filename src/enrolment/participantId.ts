// When a typed participant ID can be used.

import { isValidPathSegment } from "../platform/cloud/docId";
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
  return !isValidPathSegment(storedId ?? "");
}
