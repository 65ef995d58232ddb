// Every key of the participant state store. A later launch reads what an
// earlier one wrote, so these names never change.

export const STORE_KEYS = [
  "surveyCount",
  "ParGenPlural",
  "ParGenSingular",
  "ParGenPronoun",
  "ParGenPossessive",
  "pID",
  "recruitmentWave",
  "osf_DataComponent_Name",
  "firebase_FullCollection_Name",
  "ParGen",
  "ParGen_FM",
  "ParGen_MF",
  "ParentStatus",
  "setupcomplete",
  "survey1Start",
  "survey2Start",
  "survey1timevalidate",
  "surveyStart",
  "surveyEnd",
  "notifs",
  "missedAnotherSurvey",
  "missingSurveyCount",
  "snoozed",
  // The prompt ledger and the restore of lost notifications.
  "answeredWindows",
  "reminderDue",
  "snoozeDue",
  // When the battery screen was last shown.
  "batteryAskedAt",
  // The format of everything above, so a later release reads what this one wrote.
  "storeFormat",
] as const;

export type FixedStoreKey = (typeof STORE_KEYS)[number];

/** "notification_<day>_<block>": a trace of each scheduled survey notification. */
export type NotificationTraceKey = `notification_${number}_${1 | 2}`;

export type StoreKey = FixedStoreKey | NotificationTraceKey;

export function notificationTraceKey(day: number, block: 1 | 2): NotificationTraceKey {
  return `notification_${day}_${block}`;
}

const TRACE_KEY = /^notification_(?:[0-9]|1[0-9]|20)_[12]$/;

/** True for every key the app writes, and only for those. */
export function isAppKey(key: string): boolean {
  return (STORE_KEYS as readonly string[]).includes(key) || TRACE_KEY.test(key);
}

/** What a launch's first screen depends on: the gate's inputs and what its screens show. */
export const FIRST_SCREEN_KEYS = [
  "pID",
  "setupcomplete",
  "surveyStart",
  "surveyEnd",
  "notifs",
  "surveyCount",
  // A store of a format the page cannot read is left to start-up.
  "storeFormat",
] as const satisfies readonly FixedStoreKey[];
