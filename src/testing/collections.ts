// The Firestore collection names the app writes and reads, spelled out once
// for every test: a change to one of them in the app fails the tests that
// use it here.

export const INTAKE = "001_Tamblewick_T1_Intake_parInfo";
export const DASHBOARD = "001_Tamblewick_Dashboard";
/** The participant-level summary, one document per participant. */
export const SUMMARY = "001_Tamblewick_T1_ExpSamp_parInfo";
export const SETUP_OR_SNOOZE = "001_Tamblewick_ExpSamp_SetupOrSnooze";
/** The full-data collection of a recruitment wave. */
export const wave = (n: number): string => `001_Tamblewick_Wave${n}_T1_ExpSamp`;
export const WAVE1 = wave(1);
export const WAVE2 = wave(2);
export const WAVE3 = wave(3);
export const WAVE5 = wave(5);
/** Each participant ID's claim, holding the user of the phone it belongs to. */
export const CLAIM = "001_Tamblewick_T1_Claim";
/** The notices of phones refused an ID another phone holds. */
export const CLAIM_REFUSED = "001_Tamblewick_T1_ClaimRefused";
