// The columns and members every sent document and file ends with: when the
// phone made the entry, and the attempt that sent it; a full-data document
// then says which app made it.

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

/**
 * Adds columns after the last one of a CSV text (header line first, lines
 * ending CR LF or LF, fields quoted with doubled quotes): each value goes into
 * every record line.
 */
export function appendColumns(
  csv: string,
  names: readonly string[],
  values: readonly (string | number)[],
): string {
  const header = `,${names.join(",")}`;
  const row = `,${values.join(",")}`;
  let out = "";
  let from = 0;
  let quoted = false;
  let line = 0;
  for (let i = 0; i < csv.length; i++) {
    const c = csv[i];
    if (c === '"') quoted = !quoted;
    else if (!quoted && (c === "\n" || c === "\r")) {
      out += csv.slice(from, i) + (line === 0 ? header : row);
      line += 1;
      // CR LF is one line break.
      const end = c === "\r" && csv[i + 1] === "\n" ? i + 2 : i + 1;
      out += csv.slice(i, end);
      from = end;
      i = end - 1;
    }
  }
  if (from < csv.length) out += csv.slice(from) + (line === 0 ? header : row);
  return out;
}
