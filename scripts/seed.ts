// What `npm start` puts into the pilot's emulator before the app starts.
import { putDocument } from "./emulatorRest";

export const PILOT_INTAKE_COLLECTION = "001_Tamblewick_T1_Intake_parInfo";
export const PILOT_DASHBOARD_COLLECTION = "001_Tamblewick_Dashboard";

export interface PilotParticipant {
  readonly id: string;
  /** What the three ID screens ask for: three letters, a two-digit day, two letters. */
  readonly fragments: readonly [string, string, string];
}

const participant = (a: string, b: string, c: string): PilotParticipant =>
  Object.freeze({ id: `${a}${b}${c}`.toUpperCase(), fragments: Object.freeze([a, b, c] as const) });

/** Participant IDs the intake knows; the app upper-cases what is typed. */
export const PILOT_PARTICIPANTS: readonly PilotParticipant[] = Object.freeze([
  participant("ess", "01", "ll"),
  participant("pil", "07", "ot"),
  participant("tam", "24", "wk"),
]);

export const PILOT_INTAKE_IDS: readonly string[] = PILOT_PARTICIPANTS.map((p) => p.id);

/** Wave counts: wave 1 is open, so pilot participants land in wave 1. */
export const PILOT_WAVE_COUNTS: readonly number[] = [12, 0, 0, 0, 0];

/**
 * Writes the dashboard and the intake. An intake record is its ID as the
 * document name and nothing else: the app's lookup asks only whether it exists.
 */
export async function seedPilot(emulatorUrl: string, projectId: string): Promise<void> {
  for (const [index, total] of PILOT_WAVE_COUNTS.entries()) {
    await putDocument(emulatorUrl, projectId, PILOT_DASHBOARD_COLLECTION, `Wave${index + 1}_Intake`, {
      Total_N: total,
    });
  }
  for (const id of PILOT_INTAKE_IDS) {
    await putDocument(emulatorUrl, projectId, PILOT_INTAKE_COLLECTION, id, {});
  }
}
