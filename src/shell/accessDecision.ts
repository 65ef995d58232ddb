// The gate's decision over the stored schedule, apart from screens and state.

export type Outcome = "setup" | "notStarted" | "ended" | "noSchedule" | "survey" | "noSurvey";

export interface GateInput {
  readonly now: number;
  readonly participantIdMissing: boolean;
  readonly setupIncomplete: boolean;
  readonly surveyStart: number | undefined;
  readonly surveyEnd: number | undefined;
  /** The stored `notifs` read as numbers; undefined when the key is absent. */
  readonly notifs: readonly number[] | undefined;
  readonly surveyWindow: number;
  readonly surveyCountMax: number;
}

export interface GateDecision {
  readonly outcome: Outcome;
  /** One entry per window examined: whether the clock lay inside it. */
  readonly searched: readonly boolean[];
  /** End of the last window the search examined. */
  readonly lastWindowEnd: number | undefined;
  /** Positions among the first `surveyCountMax` that held no usable time. */
  readonly badEntries: readonly number[];
}

export function decide(input: GateInput): GateDecision {
  const none = { searched: [], lastWindowEnd: undefined, badEntries: [] };
  if (input.participantIdMissing || input.setupIncomplete) return { outcome: "setup", ...none };
  // An absent time makes both comparisons false.
  if (input.surveyStart !== undefined && input.now < input.surveyStart)
    return { outcome: "notStarted", ...none };
  if (input.surveyEnd !== undefined && input.now > input.surveyEnd) return { outcome: "ended", ...none };
  if (input.notifs === undefined) return { outcome: "noSchedule", ...none };

  const searched: boolean[] = [];
  const badEntries: number[] = [];
  let lastWindowEnd: number | undefined;
  for (let j = 0; j < input.surveyCountMax; j++) {
    const t = input.notifs[j];
    if (t === undefined || !Number.isFinite(t)) {
      // A short or garbled list opens no window at that place.
      badEntries.push(j);
      searched.push(false);
      continue;
    }
    lastWindowEnd = t + input.surveyWindow;
    const inside = t < input.now && input.now < t + input.surveyWindow;
    searched.push(inside);
    if (inside) return { outcome: "survey", searched, lastWindowEnd, badEntries };
  }
  return { outcome: "noSurvey", searched, lastWindowEnd, badEntries };
}
