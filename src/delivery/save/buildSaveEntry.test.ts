/*
 * Calls assembleEntry with fixed inputs, so no context, clock or store takes part in what the
 * entry becomes. Two tests pass the result through JSON text and checkEntry and expect it back
 * equal, which holds an entry to values that survive being written out. The other two check one
 * outcome each: the upload's fallback and the order of the ids.
 */
import { describe, expect, it } from "vitest";
import { checkEntry } from "../../platform/outbox/outbox";
import { assembleEntry, uploadFilename } from "./buildSaveEntry";

const MADE_BY = { appVersion: "1.2.3", appBuild: "study" } as const;

describe("outbox entries", () => {
  const document = { collection: "Wave1", id: "ESS01LL_T1_ExpSamp_3_k3m9x2p7qa", csv: "a\r\n1" };

  it("holds a survey's document, counter and upload, each under its fixed name", () => {
    const entry = assembleEntry({
      run: "survey",
      madeAt: 1767600000000,
      processId: "k3m9x2p7qa",
      sequence: 2,
      madeBy: MADE_BY,
      documents: [document],
      summary: {
        collection: "parInfo",
        id: "ESS01LL",
        fields: { pID: "ESS01LL" },
        countField: "surveyCount",
        count: 3,
      },
      upload: { experimentId: "Exp1", filename: uploadFilename("k3m9x2p7qa", false, 3), csv: "a\r\n1" },
    });
    expect(checkEntry(JSON.parse(JSON.stringify(entry)))).toEqual(entry);
    // Full data come first, then the summary, then the upload. With firstOfProcess false the count
    // joins the file name: 3 gives k3m9x2p7qa_3.csv.
    expect(entry.parts.map((p) => `${p.kind}:${p.kind === "upload" ? p.filename : p.id}`)).toEqual([
      "document:ESS01LL_T1_ExpSamp_3_k3m9x2p7qa",
      "summary:ESS01LL",
      "upload:k3m9x2p7qa_3.csv",
    ]);
  });

  it("holds each part of a document too big for one as a document of its own, in order", () => {
    const part = (k: number) => ({
      ...document,
      id: k === 1 ? document.id : `${document.id}~part${k}`,
      members: { part: k, partCount: 3, rowCount: 900 },
    });
    const entry = assembleEntry({
      run: "setup",
      madeAt: 1,
      processId: "k3m9x2p7qa",
      sequence: 1,
      madeBy: MADE_BY,
      documents: [part(1), part(2), part(3)],
    });
    expect(checkEntry(JSON.parse(JSON.stringify(entry)))).toEqual(entry);
    // The key's number is the index plus one, left off for the first: index 0 gives "doc", index 1
    // "doc2".
    expect(entry.parts.map((p) => [p.key, p.kind === "document" ? p.id : ""])).toEqual([
      ["doc", document.id],
      ["doc2", `${document.id}~part2`],
      ["doc3", `${document.id}~part3`],
    ]);
    const [first] = entry.parts;
    // The part number becomes a text and the other two members go; checkEntry must throw, not hand
    // the entry back.
    const spoilt = { ...entry, parts: [{ ...first, members: { part: "1" } }] };
    expect(() => checkEntry(JSON.parse(JSON.stringify(spoilt)))).toThrow(/Not an outbox entry/);
  });

  it("keeps an upload whose experiment id is unknown, to be refused and kept", () => {
    const entry = assembleEntry({
      run: "survey",
      madeAt: 1,
      processId: "k3m9x2p7qa",
      sequence: 1,
      madeBy: MADE_BY,
      documents: [document],
      upload: { experimentId: undefined, filename: "k3m9x2p7qa.csv", csv: "a" },
    });
    // An undefined member would vanish in JSON, so the id falls back to a string.
    expect(entry.parts.at(-1)).toMatchObject({ kind: "upload", experimentId: "" });
  });

  it("sorts by the time it was made, whatever the number's length", () => {
    // One, fourteen and thirteen digits: sorted as bare text, the fourteen-digit time would come
    // before the thirteen-digit one, and 9 last.
    const ids = [9, 10_000_000_000_000, 1767600000000].map(
      (t) =>
        assembleEntry({
          run: "setup",
          madeAt: t,
          processId: "p",
          sequence: 1,
          madeBy: MADE_BY,
          documents: [document],
        }).id,
    );
    expect([...ids].sort()).toEqual([ids[0], ids[2], ids[1]]);
  });
});
