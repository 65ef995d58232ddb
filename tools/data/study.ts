// The study's fixed names, taken from the app's own configuration so the
// tool reads exactly the collections the app writes.

import { createStudyConfig, STUDY_SURVEY_WINDOW_MS, type StudyConfig } from "../../src/context/config";

// Only the fixed names are read; the deployment half of the configuration is not used here.
const config: StudyConfig = createStudyConfig({
  firebase: {
    apiKey: "",
    authDomain: "",
    databaseURL: "",
    projectId: "",
    storageBucket: "",
    messagingSenderId: "",
    appId: "",
  },
  dataPipeBaseUrl: "",
  osfExperimentIds: ["", "", "", "", ""],
  contactAddress: "",
  installCode: "",
  browserOsVersion: "",
});

export const STUDY = Object.freeze({
  phase: config.studyPhase,
  setupOrSnooze: config.firebase_SetupOrSnooze_Name,
  summary: config.firebase_QuickWrite_Name,
  wavePrefix: config.firebase_FullCollection_namePrefix,
  surveysPerDay: config.surveysPerDay,
  surveyCountMax: config.surveyCountMax,
  windowMs: STUDY_SURVEY_WINDOW_MS,
});

/** The wave of a full-data collection name ("001_Tamblewick_Wave2_T1_ExpSamp" is 2), or undefined. */
export function waveOfCollection(name: string): number | undefined {
  const prefix = STUDY.wavePrefix;
  const suffix = `_${STUDY.phase}`;
  if (!name.startsWith(prefix) || !name.endsWith(suffix)) return undefined;
  const middle = name.slice(prefix.length, name.length - suffix.length);
  return /^\d+$/.test(middle) ? Number(middle) : undefined;
}

/** pID, count and survey id from a full-data document name, or undefined. */
export function parseDocumentName(
  name: string,
): { pID: string; count: number; surveyID: string } | undefined {
  const marker = `_${STUDY.phase}_`;
  const at = name.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = /^(\d+)_([0-9a-z]+)$/.exec(name.slice(at + marker.length));
  if (!rest) return undefined;
  return { pID: name.slice(0, at), count: Number(rest[1]), surveyID: rest[2] as string };
}
