// An entry's full-data document too big for one becomes its parts as the
// entry is kept, each a document of the entry that is sent and acknowledged
// on its own. Nearly every save is far from the limit and is kept as it is;
// the code that cuts one (and the CSV parser it needs) loads only then.

import type { DebugLog } from "../../../platform/log/definitions";
import type { DocumentPart, Entry, Part } from "../../../platform/outbox/outbox";
import { SENT_WITH } from "../deliveryStamp";
import { PART_SIZE_LIMIT, sizeBound } from "./docSize";

type Cutter = typeof import("./exportParts");
let cutter: Cutter | undefined;
let loading: Promise<Cutter> | undefined;

/** Loads the cutting code once; every caller waits on the same promise, so entries stay in order. */
function loadCutter(): Promise<Cutter> {
  loading ??= import("./exportParts").then((m) => {
    cutter = m;
    return m;
  });
  return loading;
}

const bound = (part: DocumentPart) => sizeBound(part.collection, part.id, part.csv, SENT_WITH);

const mayNotFit = (part: Part): part is DocumentPart =>
  part.kind === "document" && part.members === undefined && bound(part) > PART_SIZE_LIMIT;

/**
 * The entry with each of its documents that would pass the limit cut into
 * parts: keys `doc`, `doc2`, …, names `<name>`, `<name>~part2`, …. A row too
 * big for any document leaves its export whole, to be refused and kept on the
 * phone, and says so in the log. At once when nothing needs cutting, or the
 * cutting code is loaded already (it starts loading while a process's data
 * are still at half the limit).
 */
export function withParts(entry: Entry, log: DebugLog): Entry | Promise<Entry> {
  const documents = entry.parts.filter((p): p is DocumentPart => p.kind === "document" && !p.members);
  if (documents.some((p) => bound(p) > PART_SIZE_LIMIT / 2)) void loadCutter().catch(() => undefined);
  if (!entry.parts.some(mayNotFit)) return entry;
  if (cutter) return cut(cutter, entry, log);
  return loadCutter().then((m) => cut(m, entry, log));
}

function cut({ exportParts }: Cutter, entry: Entry, log: DebugLog): Entry {
  const parts = entry.parts.flatMap((part): Part[] => {
    if (!mayNotFit(part)) return [part];
    try {
      const pieces = exportParts(part.collection, part.id, part.csv, SENT_WITH);
      if (pieces.length > 1) log.log(`Full data ${part.id} is written in ${pieces.length} parts.`);
      return pieces.map((piece, k) => ({
        kind: "document",
        key: k === 0 ? part.key : `${part.key}${k + 1}`,
        collection: part.collection,
        id: piece.id,
        csv: piece.csv,
        ...(piece.members ? { members: piece.members } : {}),
      }));
    } catch (error) {
      log.error(`Full data ${part.collection}/${part.id} cannot be stored in the cloud: `, error);
      return [part];
    }
  });
  return { ...entry, parts };
}
