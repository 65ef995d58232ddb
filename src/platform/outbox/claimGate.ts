// The claim that must stand before any cloud write for a participant ID: a
// write under an ID that another phone holds is refused by the cloud's rules,
// so it is not sent at all. Answered once per ID and process; parts sent at
// the same time share one request. A claim that failed (no network) or still
// hangs after an attempt's time is made again by the next part: claims are
// safe to repeat.

import type { Clock } from "../clock/definitions";
import { systemClock } from "../clock/system";
import type { CloudStore } from "../cloud/definitions";
import type { DebugLog } from "../log/definitions";
import type { Part } from "./outbox";
import { type Outcome, SENDER_DEFAULTS } from "./sender";

export interface ClaimPlaces {
  /** Collection of the claims, one per ID. */
  readonly claims: string;
  /** Collection of the notices that another phone was refused an ID. */
  readonly refusals: string;
  /** The study's contact, named in the debug log's error. */
  readonly contact: string;
}

/** Resolves with nothing when the ID is this phone's, else with the outcome its parts take. */
export type ClaimGate = (pID: string) => Promise<Outcome | undefined>;

export interface ClaimGateOptions {
  readonly clock: Clock;
  /**
   * A claim still unanswered after this long is taken for hanging: the next
   * part asks again instead of waiting on it (the sender's attempt timeout).
   */
  readonly staleAfterMs: number;
}

export function createClaimGate(
  cloud: CloudStore,
  places: ClaimPlaces,
  log: DebugLog,
  options: ClaimGateOptions = { clock: systemClock, staleAfterMs: SENDER_DEFAULTS.attemptTimeoutMs },
): ClaimGate {
  const answered = new Map<string, Outcome | undefined>();

  async function ask(pID: string): Promise<Outcome | undefined> {
    let outcome: Outcome | undefined;
    try {
      const claim = await cloud.claim(places.claims, places.refusals, pID);
      switch (claim.kind) {
        case "claimed":
          outcome = undefined;
          break;
        case "taken":
          outcome = {
            kind: "refused",
            reason: `${pID} is claimed by another phone (this one: ${claim.uid})`,
          };
          log.error(
            `Claim: ${pID} belongs to another phone, so this phone's answers stay on it unsent until the study team releases the ID (contact ${places.contact}). The team has been told.`,
          );
          break;
        case "denied":
          outcome = {
            kind: "refused",
            reason: `the claim on ${pID} was refused: ${claim.reason}`,
            error: claim.error,
          };
          log.error(
            `Claim: the claim on ${pID} was refused (is ${pID} in the intake records?): ${claim.reason}`,
          );
          break;
      }
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      return {
        kind: "retry",
        reason: `the claim on ${pID} got no answer: ${typeof code === "string" ? `${code}: ` : ""}${String(error)}`,
        error,
      };
    }
    answered.set(pID, outcome);
    return outcome;
  }

  // Parts sent side by side share one claim request, and go on in the order they asked.
  const asking = new Map<string, { readonly since: number; readonly answer: Promise<Outcome | undefined> }>();
  return (pID) => {
    if (answered.has(pID)) return Promise.resolve(answered.get(pID));
    const now = options.clock.now();
    const pending = asking.get(pID);
    if (pending !== undefined && now - pending.since < options.staleAfterMs) return pending.answer;
    const fresh = {
      since: now,
      answer: ask(pID).finally(() => {
        if (asking.get(pID) === fresh) asking.delete(pID);
      }),
    };
    asking.set(pID, fresh);
    return fresh.answer;
  };
}

/** The participant a cloud part is written for: a summary is named by the ID, full data begin with it and "_". */
export function ownerOf(id: string): string {
  const end = id.indexOf("_");
  return end < 0 ? id : id.slice(0, end);
}

/**
 * The ID whose claim a cloud write needs. A small document says whose it is
 * in its `pID`; a device check run before setup names none and needs no claim.
 */
export function claimantOf(part: Exclude<Part, { kind: "upload" }>): string | undefined {
  if (part.kind !== "fields") return ownerOf(part.id);
  const pID = part.fields.pID;
  return typeof pID === "string" ? pID : undefined;
}
