// Sends what the outbox holds. Each part of an entry goes on its own, a few at
// a time, and leaves only when its destination has acknowledged it. A part
// that failed on the way waits longer after each failure; a part refused for
// good waits for the next process. Counter writes of one summary go in the
// order of their counts, because the store takes each only as the next step.

import type { Clock } from "../clock/definitions";
import type { UploadOutcome } from "../http/definitions";
import type { DebugLog } from "../log/definitions";
import type { DocumentPart, Entry, HeldEntry, Outbox, Part, SummaryPart } from "./outbox";

export type Outcome = (
  | { readonly kind: "delivered"; readonly note?: string }
  | { readonly kind: "retry"; readonly reason: string }
  | { readonly kind: "refused"; readonly reason: string }
) & {
  /** DataPipe's reply to an upload, as the upload step records it. */
  readonly reply?: UploadOutcome;
  /** The failure as the service's client raised it. */
  readonly error?: unknown;
};

/** Told of every attempt's outcome, for the app's own log lines. */
export type Report = (entry: Entry, part: Part, outcome: Outcome, attempt: number) => void;

/** Sends one part; `attempt` counts this one. Never rejects: every failure is an outcome. */
export type Deliver = (part: Part, entry: Entry, attempt: number) => Promise<Outcome>;

export type DrainReason = "start-up" | "resume" | "online" | "run";

export const SENDER_DEFAULTS = Object.freeze({
  /** Parts in flight at once. */
  maxParallel: 3,
  /** Wait after the first failure of a part; it doubles after each further one. */
  firstBackoffMs: 2_000,
  maxBackoffMs: 5 * 60_000,
  /** A part with no answer by then counts as failed on the way (Firestore Lite has no timeout of its own). */
  attemptTimeoutMs: 30_000,
});

export type SenderOptions = { readonly [K in keyof typeof SENDER_DEFAULTS]?: number };

export interface Sender {
  /** Sends everything waiting now, whatever its backoff; resolves once each of those parts has had its try. */
  drain(reason: DrainReason): Promise<void>;
  /** Parts refused for good in this process. */
  readonly refusals: number;
  /** Starts nothing more; answers still on their way are recorded. */
  stop(): void;
  /**
   * Sends one part of an entry at once, whatever its backoff or the entry's
   * draft state, and resolves with the outcome (within `waitMs`, or as
   * not yet answered: the attempt itself goes on).
   */
  sendNow(entryId: string, key: string, waitMs?: number): Promise<Outcome>;
}

interface Waiting {
  /** Failures on the way in this process, for the backoff. */
  failures: number;
  notBefore: number;
}

export function createSender(
  outbox: Outbox,
  deliver: Deliver,
  clock: Clock,
  log: DebugLog,
  options: SenderOptions = {},
  report: Report = () => undefined,
): Sender {
  const o = { ...SENDER_DEFAULTS, ...options };
  const waiting = new Map<string, Waiting>();
  const inFlight = new Set<string>();
  /** Refused in this process: not tried again until the next. */
  const refused = new Set<string>();
  let refusals = 0;
  let timer: unknown;
  /** Open drains: the parts each was called for, and those of them tried since. */
  const passes: { keys: Set<string>; tried: Set<string>; resolve: () => void }[] = [];
  let stopped = false;

  const keyOf = (entry: Entry, part: Part) => `${entry.id}/${part.key}`;

  /** Parts that may go now, oldest entry first. */
  function ready(now: number): { entry: Entry; part: Part }[] {
    const held = outbox.held();
    const out: { entry: Entry; part: Part }[] = [];
    for (const h of held) {
      if (h.draft) continue;
      for (const part of h.entry.parts) {
        const k = keyOf(h.entry, part);
        if (h.parts[part.key]?.done || inFlight.has(k) || refused.has(k)) continue;
        if ((waiting.get(k)?.notBefore ?? 0) > now) continue;
        if (part.kind === "summary" && !summaryTurn(held, h.entry, part)) continue;
        if (part.kind === "document" && !documentTurn(held, h.entry, part)) continue;
        out.push({ entry: h.entry, part });
      }
    }
    return out;
  }

  /**
   * A counter write goes when every write of the same summary before it (a
   * lower count, or the same count in an older entry) has been answered.
   */
  function summaryTurn(held: readonly HeldEntry[], entry: Entry, part: SummaryPart): boolean {
    return held.every((h) =>
      h.entry.parts.every(
        (p) =>
          p.kind !== "summary" ||
          p.collection !== part.collection ||
          p.id !== part.id ||
          h.entry.id === entry.id ||
          p.count > part.count ||
          (p.count === part.count && h.entry.id > entry.id) ||
          h.parts[p.key]?.done === true ||
          refused.has(keyOf(h.entry, p)),
      ),
    );
  }

  /** A document written again under its name (a later save of the process) goes after the earlier writes. */
  function documentTurn(held: readonly HeldEntry[], entry: Entry, part: DocumentPart): boolean {
    return held.every(
      (h) =>
        h.entry.id >= entry.id ||
        h.entry.parts.every(
          (p) =>
            p.kind !== "document" ||
            p.collection !== part.collection ||
            p.id !== part.id ||
            h.parts[p.key]?.done === true ||
            refused.has(keyOf(h.entry, p)),
        ),
    );
  }

  function pump(): void {
    if (stopped) {
      settle();
      return;
    }
    const now = clock.now();
    for (const { entry, part } of ready(now)) {
      if (inFlight.size >= o.maxParallel) break;
      void start(entry, part);
    }
    // The same instant: a wait that ended after this pass looked must still arm the timer.
    settle(now);
  }

  function start(entry: Entry, part: Part): Promise<Outcome> {
    const k = keyOf(entry, part);
    inFlight.add(k);
    return attempt(entry, part)
      .catch((error: unknown): Outcome => {
        log.error(`Outbox: sending ${k} failed unexpectedly:`, error);
        return { kind: "retry", reason: String(error) };
      })
      .finally(() => {
        inFlight.delete(k);
        for (const pass of passes) pass.tried.add(k);
        pump();
      });
  }

  async function attempt(entry: Entry, part: Part): Promise<Outcome> {
    const k = keyOf(entry, part);
    const n = await outbox.beginAttempt(entry.id, part.key);
    const outcome = await withTimeout(deliver(part, entry, n), o.attemptTimeoutMs, clock);
    report(entry, part, outcome, n);
    switch (outcome.kind) {
      case "delivered":
        waiting.delete(k);
        await outbox.acknowledge(entry.id, part.key);
        // A first-time delivery is the normal case; one that took longer, or met its file there, is worth a line.
        if (n > 1 || outcome.note) {
          log.log(`Outbox: ${k} delivered on attempt ${n}${outcome.note ? ` (${outcome.note})` : ""}.`);
        }
        return outcome;
      case "retry": {
        const w = waiting.get(k) ?? { failures: 0, notBefore: 0 };
        w.failures += 1;
        const wait = Math.min(o.maxBackoffMs, o.firstBackoffMs * 2 ** (w.failures - 1));
        w.notBefore = clock.now() + wait;
        waiting.set(k, w);
        log.warn(`Outbox: ${k} not sent (attempt ${n}): ${outcome.reason}; next try in ${wait} ms.`);
        return outcome;
      }
      case "refused":
        refused.add(k);
        refusals += 1;
        await outbox.refuse(entry.id, part.key, outcome.reason);
        // The app's own report says it as an error; this line tells what becomes of the part.
        log.warn(
          `Outbox: ${k} refused for good (attempt ${n}): ${outcome.reason}; it stays on the phone and is tried again at the next start.`,
        );
        return outcome;
    }
  }

  /**
   * Arms the timer for the next part whose wait ends after `now`, and ends each
   * drain whose parts have all had their try. A timer may fire a moment before
   * its time by the clock: the part is then still waiting, and the timer is armed again.
   */
  function settle(now = clock.now()): void {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
    let next = Number.POSITIVE_INFINITY;
    for (const h of outbox.held()) {
      if (h.draft) continue;
      for (const part of h.entry.parts) {
        const k = keyOf(h.entry, part);
        if (h.parts[part.key]?.done || inFlight.has(k) || refused.has(k)) continue;
        // Parts not waiting out a backoff either go now or wait for another part's answer.
        const notBefore = waiting.get(k)?.notBefore ?? now;
        if (notBefore > now) next = Math.min(next, notBefore);
      }
    }
    if (Number.isFinite(next) && !stopped) timer = clock.setTimeout(pump, next - now);
    const readyNow = new Set(ready(now).map(({ entry, part }) => keyOf(entry, part)));
    for (const pass of [...passes]) {
      // A part still to go counts as tried once it was, or when it cannot go now (waiting on another part).
      const over = [...pass.keys].every(
        (k) => pass.tried.has(k) || (!inFlight.has(k) && (stopped || !readyNow.has(k))),
      );
      if (over) {
        passes.splice(passes.indexOf(pass), 1);
        pass.resolve();
      }
    }
  }

  return {
    get refusals() {
      return refusals;
    },
    stop() {
      stopped = true;
      settle();
    },
    sendNow(entryId, key, waitMs = o.attemptTimeoutMs) {
      const h = outbox.held().find((e) => e.entry.id === entryId);
      const part = h?.entry.parts.find((p) => p.key === key);
      if (!h || !part)
        return Promise.resolve({ kind: "refused", reason: `no part ${key} of entry ${entryId}` });
      if (h.parts[key]?.done) return Promise.resolve({ kind: "delivered", note: "sent before" });
      const k = keyOf(h.entry, part);
      if (inFlight.has(k)) return Promise.resolve({ kind: "retry", reason: "already on its way" });
      return withTimeout(start(h.entry, part), waitMs, clock);
    },
    drain(reason) {
      // A sign that things have changed (back online, back in the foreground, a new start) ends every wait.
      if (reason !== "run") for (const w of waiting.values()) w.notBefore = 0;
      const keys = new Set<string>();
      for (const h of outbox.held()) {
        for (const part of h.entry.parts) if (!h.parts[part.key]?.done) keys.add(keyOf(h.entry, part));
      }
      let resolve = () => {};
      const promise = new Promise<void>((r) => {
        resolve = r;
      });
      passes.push({ keys, tried: new Set(), resolve });
      pump();
      return promise;
    },
  };
}

function withTimeout(sending: Promise<Outcome>, ms: number, clock: Clock): Promise<Outcome> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve({ kind: "retry", reason: `no answer within ${ms} ms` }), ms);
    sending.then(
      (outcome) => {
        clock.clearTimeout(timer);
        resolve(outcome);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        resolve({ kind: "retry", reason: `failed: ${String(error)}` });
      },
    );
  });
}
