// The field diagnostics: each past day's warnings and errors of the debug log
// go, once the day is over, as one small document per participant and day
// through the outbox. A line names no participant ID but the phone's own.

import type { Provenance } from "../../context/version";
import type { DiagnosticLine } from "../../platform/diagnostics/ring";
import type { Entry, FieldsPart } from "../../platform/outbox/outbox";
import { assembleEntry } from "./buildSaveEntry";

export const DIAGNOSTICS_COLLECTION = "001_Tamblewick_Diagnostics";

/** The shape of an ID (three letters, two digits, two letters) wherever it stands in a line. */
const ID_LIKE = /(?<![A-Za-z0-9])[A-Za-z]{3}[0-9]{2}[A-Za-z]{2}(?![A-Za-z0-9])/g;

export function redactIds(text: string, ownId: string): string {
  return text.replace(ID_LIKE, (id) => (id.toUpperCase() === ownId.toUpperCase() ? id : "[ID]"));
}

export interface DiagnosticsDay {
  readonly pID: string;
  /** The phone's calendar day, "2027-03-02". */
  readonly day: string;
  readonly platform: "android" | "ios" | "web";
  readonly lines: readonly DiagnosticLine[];
  /** Lines that fell out of the ring for lack of room before these. */
  readonly dropped: number;
}

export function diagnosticsDocId(pID: string, day: string): string {
  return `${pID}_${day}`;
}

export function diagnosticsPart({ pID, day, platform, lines, dropped }: DiagnosticsDay): FieldsPart {
  return {
    kind: "fields",
    key: "diagnostics",
    collection: DIAGNOSTICS_COLLECTION,
    id: diagnosticsDocId(pID, day),
    fields: {
      pID,
      day,
      platform,
      lines: lines.map((l) => ({ at: l.at, grade: l.grade, text: redactIds(l.text, pID), count: l.count })),
      dropped,
    },
  };
}

/** The entry of one day's document, made by the process `processId` at `madeAt`. */
export function diagnosticsEntry(
  processId: string,
  madeAt: number,
  day: DiagnosticsDay,
  madeBy: Provenance,
): Entry {
  return assembleEntry({
    run: "diagnostics",
    madeAt,
    // One entry per day: its id names the day.
    processId: `${processId}d${day.day.replaceAll("-", "")}`,
    sequence: 0,
    madeBy,
    fields: [diagnosticsPart(day)],
  });
}
