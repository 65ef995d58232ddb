// What each attempt sends: the Firestore document of a full-data part (the
// export parsed into rows, the part's own members, when the phone made the
// entry and the attempt's number, then the app that made it), a small
// document (its fields and the same two members) and the DataPipe file (the
// export with the same two columns after its last). The sender only carries them.

import Papa from "papaparse";
import type { SentContent } from "../../platform/outbox/deliver";
import { APP_BUILD, APP_VERSION, DELIVERY_ATTEMPTS, DELIVERY_MADE_AT } from "./deliveryStamp";

export const SENT_CONTENT: SentContent = {
  document: (part, entry, attempt) => ({
    ...parsedExport(part.csv),
    ...part.members,
    [DELIVERY_MADE_AT]: entry.madeAt,
    [DELIVERY_ATTEMPTS]: attempt,
    // The app that made the document, which need not be the one sending it.
    [APP_VERSION]: entry.appVersion,
    ...(entry.appBuild === undefined ? {} : { [APP_BUILD]: entry.appBuild }),
  }),
  fields: (part, entry, attempt) => ({
    ...part.fields,
    [DELIVERY_MADE_AT]: entry.madeAt,
    [DELIVERY_ATTEMPTS]: attempt,
  }),
  file: (part, entry, attempt) =>
    appendColumns(part.csv, [DELIVERY_MADE_AT, DELIVERY_ATTEMPTS], [entry.madeAt, attempt]),
};

/** The export parsed back into rows of texts, plus the parser's errors and meta. */
export function parsedExport(csv: string): Record<string, unknown> {
  const result = Papa.parse<Record<string, string>>(csv, { header: true });
  // The parser leaves some members undefined (an error's row), which the cloud store refuses.
  return JSON.parse(JSON.stringify(result)) as Record<string, unknown>;
}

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
