// The names of the columns and members every sent document and file ends
// with (when the phone made the entry, and the attempt that sent it; a
// full-data document then says which app made it), apart from the content
// they go into so that measuring a document before it is kept needs no CSV parser.

export const DELIVERY_MADE_AT = "deliveryMadeAt";
export const DELIVERY_ATTEMPTS = "deliveryAttempts";
/** Members after those: the version and build of the app that made the entry. */
export const APP_VERSION = "appVersion";
export const APP_BUILD = "appBuild";

/**
 * The members a full-data document gains when it is sent, for measuring it
 * before: numbers, whose size is the same whatever their value, and the app's
 * version and build at their longest.
 */
export const SENT_WITH: Readonly<Record<string, number | string>> = {
  [DELIVERY_MADE_AT]: 0,
  [DELIVERY_ATTEMPTS]: 0,
  [APP_VERSION]: "0".repeat(32),
  [APP_BUILD]: "study",
};
