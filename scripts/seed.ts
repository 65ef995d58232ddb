// What `npm start` puts into the pilot's emulator before the app starts.
import { type AdminMap, putDocument } from "./emulatorRest";

export const PILOT_INTAKE_COLLECTION = "001_Tamblewick_T1_Intake_parInfo";
export const PILOT_DASHBOARD_COLLECTION = "001_Tamblewick_Dashboard";

/** Participant IDs the intake knows (typed in any case; the app upper-cases them). */
export const PILOT_INTAKE_IDS: readonly string[] = ["ESS01LL", "PILOT01", "TAMB42X"];

/** Wave counts: wave 1 is open, so pilot participants land in wave 1. */
export const PILOT_WAVE_COUNTS: readonly number[] = [12, 0, 0, 0, 0];

export async function seedPilot(emulatorUrl: string, projectId: string): Promise<void> {
  for (const [index, total] of PILOT_WAVE_COUNTS.entries()) {
    await putDocument(emulatorUrl, projectId, PILOT_DASHBOARD_COLLECTION, `Wave${index + 1}_Intake`, {
      Total_N: total,
    });
  }
  for (const id of PILOT_INTAKE_IDS) {
    // The rules refuse to show an intake record holding anything but its ID.
    const intake: AdminMap = { pID: id };
    await putDocument(emulatorUrl, projectId, PILOT_INTAKE_COLLECTION, id, intake);
  }
}
