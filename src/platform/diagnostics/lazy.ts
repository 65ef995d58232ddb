// The diagnostics ring with its code fetched when it is loaded, after the
// first screen: warnings and errors written before then wait here in order
// and go into the ring as it is made; whatever reads the ring waits for it.

import type { DurableStore } from "../durable/definitions";
import type { createDiagnosticsRing, DiagnosticGrade, DiagnosticsRing } from "./ring";

type RingOptions = Parameters<typeof createDiagnosticsRing>[1];

interface Waiting {
  readonly grade: DiagnosticGrade;
  readonly parts: readonly unknown[];
  readonly at: number;
}

/** A ring whose code never arrives keeps no more than a ring would (its default capacity). */
const WAITING_MAX = 200;

export function createLazyDiagnosticsRing(
  fetchRing: () => Promise<{ readonly createDiagnosticsRing: typeof createDiagnosticsRing }>,
  options: RingOptions = {},
): DiagnosticsRing {
  let ring: DiagnosticsRing | undefined;
  let waiting: Waiting[] = [];
  let making: Promise<DiagnosticsRing> | undefined;
  let markLoaded: () => void = () => undefined;
  const read = new Promise<void>((done) => {
    markLoaded = done;
  });
  const made = (): Promise<DiagnosticsRing> => {
    making ??= fetchRing().then((module) => {
      const made = module.createDiagnosticsRing(undefined, options);
      for (const w of waiting) made.add(w.grade, w.parts, w.at);
      waiting = [];
      ring = made;
      return made;
    });
    return making;
  };
  return {
    get dropped() {
      return ring?.dropped ?? 0;
    },
    async load(store?: DurableStore) {
      try {
        await (await made()).load(store);
      } finally {
        markLoaded();
      }
    },
    add(grade, parts, at) {
      if (ring !== undefined) {
        ring.add(grade, parts, at);
        return;
      }
      waiting.push({ grade, parts, at });
      if (waiting.length > WAITING_MAX) waiting = waiting.slice(-WAITING_MAX);
    },
    lines: () => ring?.lines() ?? [],
    take: async (which) => (await made()).take(which),
    saved: async () => (await made()).saved(),
    loaded: () => read,
  };
}
