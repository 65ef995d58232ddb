// The debug log's warnings and errors, kept on the phone in a bounded ring
// until the study team has them. A line keeps only what the app's own code
// wrote: texts, numbers and the name and message of an error, with quoted
// values and anything in braces or brackets cut out, so that answers and
// stored values never travel with it. A line repeated within the same day
// counts up instead of taking room. The ring is one durable text, written
// whole after each change, one write at a time.

import type { DurableStore } from "../durable/definitions";

export type DiagnosticGrade = "warn" | "error";

export interface DiagnosticLine {
  /** When the line was first written that day, epoch ms. */
  readonly at: number;
  readonly grade: DiagnosticGrade;
  readonly text: string;
  /** How often it was written that day. */
  readonly count: number;
}

export const RING_DEFAULTS = Object.freeze({
  /** Lines kept at most; the oldest go first. */
  capacity: 200,
  /** Characters kept of a line. */
  textLength: 240,
});

export interface DiagnosticsRing {
  /**
   * Reads what earlier processes kept (from `store`, when the ring was made
   * without one); lines written before it are kept after those, and nothing
   * is written until then.
   */
  load(store?: DurableStore): Promise<void>;
  add(grade: DiagnosticGrade, parts: readonly unknown[], at: number): void;
  lines(): readonly DiagnosticLine[];
  /** Lines that fell out of the ring for lack of room since the last `take`. */
  readonly dropped: number;
  /** Removes and returns the lines `which` picks, with the count of dropped ones. */
  take(which: (line: DiagnosticLine) => boolean): Promise<{ lines: DiagnosticLine[]; dropped: number }>;
  /** Resolves once every change so far has been written (or has failed, told to `onFailure`). */
  saved(): Promise<void>;
  /** Resolves once `load` has read what earlier processes kept, or failed to. */
  loaded(): Promise<void>;
}

const FILE = "ring.json";

interface Stored {
  readonly format: 1;
  readonly lines: DiagnosticLine[];
  readonly dropped: number;
}

export function createDiagnosticsRing(
  given: DurableStore | undefined,
  options: {
    readonly capacity?: number;
    readonly textLength?: number;
    readonly sameDay?: (a: number, b: number) => boolean;
    /** Told of a write that failed; it must not write to the log that feeds this ring. */
    readonly onFailure?: (error: unknown) => void;
  } = {},
): DiagnosticsRing {
  const capacity = options.capacity ?? RING_DEFAULTS.capacity;
  const textLength = options.textLength ?? RING_DEFAULTS.textLength;
  const sameDay = options.sameDay ?? localSameDay;
  let store = given;
  let loaded = false;
  let lines: DiagnosticLine[] = [];
  let dropped = 0;
  let writing: Promise<void> = Promise.resolve();
  let markLoaded: () => void = () => undefined;
  const read = new Promise<void>((done) => {
    markLoaded = done;
  });

  function bound(): void {
    const over = lines.length - capacity;
    if (over > 0) {
      lines = lines.slice(over);
      dropped += over;
    }
  }

  function persist(): void {
    const target = store;
    if (!loaded || target === undefined) return;
    const text = JSON.stringify({ format: 1, lines, dropped } satisfies Stored);
    writing = writing
      .then(() => target.write(FILE, text))
      .catch((error: unknown) => options.onFailure?.(error));
  }

  return {
    get dropped() {
      return dropped;
    },
    async load(from) {
      try {
        store = from ?? store;
        if (store === undefined) throw new Error("The diagnostics ring has no storage to load from");
        const text = await store.read(FILE);
        loaded = true;
        if (text !== undefined) {
          const stored = readStored(text);
          lines = [...stored.lines, ...lines];
          dropped += stored.dropped;
          bound();
        }
        persist();
      } finally {
        markLoaded();
      }
    },
    add(grade, parts, at) {
      const text = lineText(parts, textLength);
      const last = lines.findLast((l) => l.grade === grade && l.text === text);
      if (last !== undefined && sameDay(last.at, at)) {
        lines[lines.indexOf(last)] = { ...last, count: last.count + 1 };
      } else {
        lines.push({ at, grade, text, count: 1 });
        bound();
      }
      persist();
    },
    lines: () => lines,
    async take(which) {
      const taken = lines.filter(which);
      lines = lines.filter((l) => !which(l));
      const result = { lines: taken, dropped };
      dropped = 0;
      persist();
      await writing;
      return result;
    },
    saved: () => writing,
    loaded: () => read,
  };
}

function readStored(text: string): Stored {
  const value = JSON.parse(text) as Partial<Stored>;
  if (value.format !== 1 || !Array.isArray(value.lines))
    throw new Error("The diagnostics ring is no ring of format 1");
  const lines = value.lines.filter(
    (l): l is DiagnosticLine =>
      typeof l === "object" &&
      l !== null &&
      Number.isFinite(l.at) &&
      (l.grade === "warn" || l.grade === "error") &&
      typeof l.text === "string" &&
      Number.isInteger(l.count),
  );
  return { format: 1, lines, dropped: Number.isInteger(value.dropped) ? (value.dropped as number) : 0 };
}

/** The line as the ring keeps it: the code's own words, no values. */
export function lineText(parts: readonly unknown[], textLength: number = RING_DEFAULTS.textLength): string {
  const words = parts
    .map((part) => {
      if (typeof part === "string") return part;
      if (typeof part === "number" || typeof part === "boolean") return String(part);
      if (part instanceof Error) return `${part.name}: ${part.message}`;
      const coded = part as { code?: unknown; message?: unknown } | null;
      if (coded !== null && typeof coded === "object" && typeof coded.message === "string")
        return `${typeof coded.code === "string" ? `${coded.code}: ` : ""}${coded.message}`;
      return "(value)";
    })
    .join(" ");
  const cut = withoutValues(words).replace(/\s+/g, " ").trim();
  return cut.length > textLength ? `${cut.slice(0, textLength - 1)}…` : cut;
}

/** Quoted texts and bracketed spans (JSON of stored values, entries, records) replaced by "…". */
function withoutValues(text: string): string {
  let out = "";
  let depth = 0;
  let quote = false;
  for (const ch of text) {
    if (quote) {
      if (ch === '"') {
        quote = false;
        if (depth === 0) out += "…";
      }
      continue;
    }
    if (ch === '"') {
      quote = true;
      continue;
    }
    if (ch === "{" || ch === "[") {
      if (depth === 0) out += "…";
      depth++;
      continue;
    }
    if ((ch === "}" || ch === "]") && depth > 0) {
      depth--;
      continue;
    }
    if (depth === 0) out += ch;
  }
  return out;
}

/** Whether two instants fall on the same calendar day of the phone. */
export function localSameDay(a: number, b: number): boolean {
  return localDay(a) === localDay(b);
}

/** The phone's calendar day of an instant, "2027-03-02". */
export function localDay(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
