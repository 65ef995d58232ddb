// What each attempt sends: the Firestore document of a full-data part (the
// export parsed into rows, the part's own members, when the phone made the
// entry and the attempt's number, then the app that made it), a small
// document (its fields and the same two members) and the DataPipe file (the
// export with the same two columns after its last). The sender only carries them.

import type { SentContent } from "../../platform/outbox/deliver";
import { APP_BUILD, APP_VERSION, appendColumns, DELIVERY_ATTEMPTS, DELIVERY_MADE_AT } from "./deliveryStamp";
import { parsedExport } from "./parsedExport";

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
