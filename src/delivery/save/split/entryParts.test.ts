/*
 * Checks withParts on generated full-data exports: a small entry comes back untouched, while a
 * document over the size limit becomes several documents inside the same entry. The cases share
 * the module-level cache of the lazily loaded cutting code, so a first oversized call may have to
 * be awaited while later ones answer synchronously.
 */
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { fullDataDocument } from "../../../../test/services/fullDataSize";
import type { Entry } from "../../../platform/outbox/outbox";
import { WAVE1 } from "../../../testing/collections";
import { RecordingLog } from "../../../testing/logs";
import { APP_BUILD, APP_VERSION, DELIVERY_ATTEMPTS, DELIVERY_MADE_AT, SENT_WITH } from "../deliveryStamp";
import { withParts } from "./entryParts";

const NAME = "ESS01LL_T1_ExpSamp_20_k3m9x2p7qa";
const entryOf = (surveys: number): Entry => ({
  format: 2,
  appVersion: "0.1.0",
  id: "1767600000000-k3m9x2p7qa-1",
  run: "survey",
  madeAt: 1767600000000,
  parts: [
    {
      kind: "document",
      key: "doc",
      collection: WAVE1,
      id: NAME,
      csv: Papa.unparse(fullDataDocument(surveys, true).data, { newline: "\r\n" }),
    },
    { kind: "upload", key: "upload", experimentId: "Exp1", filename: "k3m9x2p7qa.csv", csv: "a\r\n1" },
  ],
});

describe("withParts", () => {
  it("measures the members the sender adds", () => {
    // Sizes are measured with SENT_WITH added, so a member the sender adds but this object lacks
    // would go uncounted, and a part could pass the limit once sent.
    expect(Object.keys(SENT_WITH)).toEqual([DELIVERY_MADE_AT, DELIVERY_ATTEMPTS, APP_VERSION, APP_BUILD]);
  });

  it("keeps an entry far from the limit as it is, at once", () => {
    const entry = entryOf(1);
    // `toBe` demands the same object, which also rules out a promise.
    expect(withParts(entry, new RecordingLog())).toBe(entry);
  });

  it("cuts a document too big for one into documents of the entry, the rest unchanged", async () => {
    const log = new RecordingLog();
    const entry = entryOf(20);
    const kept = await withParts(entry, log);
    expect(kept.parts.map((p) => [p.key, p.kind === "upload" ? p.filename : p.id])).toEqual([
      ["doc", NAME],
      ["doc2", `${NAME}~part2`],
      ["upload", "k3m9x2p7qa.csv"],
    ]);
    // Both parts carry 742, the row count of the whole export, not of the piece.
    expect(kept.parts.slice(0, 2).map((p) => (p.kind === "document" ? p.members : undefined))).toEqual([
      { part: 1, partCount: 2, rowCount: 742 },
      { part: 2, partCount: 2, rowCount: 742 },
    ]);
    expect(log.texts("log")).toEqual([`Full data ${NAME} is written in 2 parts.`]);
    // Once loaded, the cutting code answers at once, and a kept entry is not cut again.
    expect(withParts(entry, log)).not.toBeInstanceOf(Promise);
    // The cut documents now have `members`, and withParts passes over a document that does.
    expect(withParts(kept, log)).toBe(kept);
  });
});
