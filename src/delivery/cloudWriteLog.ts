// The debug log's lines for the cloud writes, as each attempt of the outbox
// comes back: the summary's success line, and an error line for every failed
// write, naming the likely cause when the cloud's rules refused it.

import type { DebugLog } from "../platform/log/definitions";
import type { Report } from "../platform/outbox/sender";

export function cloudWriteReport(log: DebugLog): Report {
  return (_entry, part, outcome) => {
    if (part.kind === "upload") return;
    if (outcome.kind === "delivered") {
      if (part.kind === "summary") log.log(`Document ${part.id} successfully written or updated.`);
      return;
    }
    const error = outcome.error ?? outcome.reason;
    if (part.kind === "summary") log.error("Error writing document: ", error, ...refusal(error, part.id));
    else if (part.kind === "fields") log.error(`Error writing ${part.collection}/${part.id}: `, error);
    else
      log.error(
        `Error writing full data ${part.collection}/${part.id}: `,
        error,
        ...refusal(error, ownerOf(part.id)),
      );
  };
}

/** The participant ID a full-data document is named for: its name up to the study phase. */
function ownerOf(document: string): string {
  return document.replace(/_T1_ExpSamp_\d+_[0-9a-z]+$/, "");
}

/**
 * The cloud's rules take only the data of participant IDs the intake knows,
 * so a refusal most likely means this ID is not there (a lookup that failed
 * at setup let it through). Said in the line itself, for whoever reads the log.
 */
function refusal(error: unknown, pID: string): string[] {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  if (code !== "permission-denied") return [];
  return [`(refused by the cloud's rules: is ${pID} in the intake records?)`];
}
