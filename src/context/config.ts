// The study's fixed values. Deployment values (cloud project, DataPipe ids,
// contact address, install code) come from the validated settings file.

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
}

export interface DeploymentSettings {
  readonly firebase: FirebaseSettings;
  /** Local Firestore emulator to connect to instead of the real service (pilot only). */
  readonly firestoreEmulator?: { readonly host: string; readonly port: number };
  /** Local Auth emulator to sign in with instead of the real service (pilot only). */
  readonly authEmulator?: { readonly host: string; readonly port: number };
  /** App Check for the browser build: the reCAPTCHA Enterprise site key of the study's web app. */
  readonly appCheck?: { readonly recaptchaEnterpriseSiteKey: string };
  /** DataPipe base address; requests go to it plus "/api/data/". */
  readonly dataPipeBaseUrl: string;
  /** The five per-wave DataPipe experiment ids. */
  readonly osfExperimentIds: readonly [string, string, string, string, string];
  readonly contactAddress: string;
  readonly installCode: string;
  /** OS version reported by the browser build's device information. */
  readonly browserOsVersion: string;
  /** The DataPipe experiment the test build's device check uploads to, apart from the study's. */
  readonly deviceCheckExperimentId?: string;
}

export interface StudyConfig {
  readonly samplingperiod: number;
  readonly surveysPerDay: number;
  readonly surveyCountMax: number;
  readonly surveyblockhour: number;
  readonly studyPhase: string;
  readonly firebase_QuickRead_Name: string;
  readonly firebase_QuickWrite_Name: string;
  readonly firebase_Dashboard_Name: string;
  readonly firebase_FullCollection_namePrefix: string;
  readonly firebase_SetupOrSnooze_Name: string;
  /** Which signed-in user may write for an ID, and the notices of phones refused it. */
  readonly firebase_Claim_Name: string;
  readonly firebase_ClaimRefused_Name: string;
  readonly osf_DataComponent_nameVec: readonly string[];
  readonly contactAddress: string;
  readonly installCode: string;
  readonly dataPipeBaseUrl: string;
  /** The DataPipe experiment of the test build's device check, when the deployment names one. */
  readonly deviceCheckExperimentId: string | undefined;
}

export function createStudyConfig(deployment: DeploymentSettings): StudyConfig {
  return Object.freeze({
    samplingperiod: 21,
    surveysPerDay: 2,
    surveyCountMax: SURVEY_COUNT_MAX,
    surveyblockhour: 3,
    studyPhase: "T1_ExpSamp",
    firebase_QuickRead_Name: "001_Tamblewick_T1_Intake_parInfo",
    firebase_QuickWrite_Name: "001_Tamblewick_T1_ExpSamp_parInfo",
    firebase_Dashboard_Name: "001_Tamblewick_Dashboard",
    firebase_FullCollection_namePrefix: "001_Tamblewick_Wave",
    firebase_SetupOrSnooze_Name: "001_Tamblewick_ExpSamp_SetupOrSnooze",
    firebase_Claim_Name: "001_Tamblewick_T1_Claim",
    firebase_ClaimRefused_Name: "001_Tamblewick_T1_ClaimRefused",
    osf_DataComponent_nameVec: Object.freeze([...deployment.osfExperimentIds]),
    contactAddress: deployment.contactAddress,
    installCode: deployment.installCode,
    dataPipeBaseUrl: deployment.dataPipeBaseUrl,
    deviceCheckExperimentId: deployment.deviceCheckExperimentId,
  });
}

/** The survey window: 3 hours at first; the test schedule shortens it for its process. */
export const STUDY_SURVEY_WINDOW_MS = 10_800_000;

/** Surveys in the study, and stored notification times the gate examines. */
export const SURVEY_COUNT_MAX = 42;

/** Which schedule the build uses; the two entry pages differ only in this. */
export type ScheduleProfile = "study" | "test";
