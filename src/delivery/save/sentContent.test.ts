/*
 * Sends one entry's three parts through createDeliver into an in-memory cloud and a recording
 * DataPipe sender, then reads back what arrived. SENT_CONTENT decides the content, so the checks
 * cover both the parsed document and the file text that comes out of it. A table of small CSV
 * texts then exercises appendColumns directly, at the line ends where its scan could go wrong.
 */
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import type { DataPipeSender } from "../../platform/http/definitions";
import { createDeliver } from "../../platform/outbox/deliver";
import type { Entry } from "../../platform/outbox/outbox";
import { createMemoryCloud } from "../../testing/memory/cloud";
import { appendColumns, SENT_CONTENT } from "./sentContent";

/**
 * The first record holds a CR LF and doubled quotes inside a quoted field, so splitting on line
 * breaks would cut it in two. The text ends without a line break, so the last row gets its columns
 * from the code after the loop.
 */
const CSV = 'rt,stimulus,response\r\n1200,"Two\r\nlines, one ""quote""",0\r\n800,plain,1';
const ENTRY: Entry = {
  format: 2,
  appVersion: "0.1.0",
  id: "000000001-k3m9x2p7qa-0001",
  run: "survey",
  madeAt: 1767600000000,
  parts: [
    { kind: "document", key: "doc", collection: "Wave1", id: "P1_T1_ExpSamp_1_k3m9x2p7qa", csv: CSV },
    {
      kind: "summary",
      key: "summary",
      collection: "parInfo",
      id: "P1",
      fields: { pID: "P1" },
      countField: "surveyCount",
      count: 1,
    },
    { kind: "upload", key: "upload", experimentId: "Exp1", filename: "k3m9x2p7qa.csv", csv: CSV },
  ],
};

describe("one attempt at each part", () => {
  it("writes the document whole with when it was made and its attempt, the counter as its count, and the file with both columns", async () => {
    const cloud = createMemoryCloud();
    const sent: string[] = [];
    const dataPipe: DataPipeSender = {
      send: async (request) => {
        // Each send pushes two items, the label and then the file text, so sent[0] and sent[1]
        // belong to the same upload.
        sent.push(`${request.experimentId} ${request.filename}`, request.data ?? "");
        return { result: { message: "Success" }, success: true };
      },
    };
    const deliver = createDeliver(cloud, dataPipe, SENT_CONTENT);
    for (const part of ENTRY.parts)
      expect(await deliver(part, ENTRY, 3)).toMatchObject({ kind: "delivered" });
    const doc = cloud.docs.get("Wave1/P1_T1_ExpSamp_1_k3m9x2p7qa");
    expect(doc?.data).toEqual([
      { rt: "1200", stimulus: 'Two\r\nlines, one "quote"', response: "0" },
      { rt: "800", stimulus: "plain", response: "1" },
    ]);
    // The 3 is the attempt passed to deliver, while the time comes from the entry.
    expect(doc).toMatchObject({ deliveryMadeAt: 1767600000000, deliveryAttempts: 3 });
    // Key order is checked too: the parse result's members come first. The entry has no appBuild,
    // so that key must be absent, not undefined.
    expect(Object.keys(doc ?? {})).toEqual([
      "data",
      "errors",
      "meta",
      "deliveryMadeAt",
      "deliveryAttempts",
      "appVersion",
    ]);
    // The version of the app that made the entry, whichever sends it; a build only where the entry says one.
    expect(doc).toMatchObject({ appVersion: "0.1.0" });
    const made = { ...ENTRY, appVersion: "1.4.0", appBuild: "test" };
    // This delivers the document part alone, so the upload recorded in sent is still the one from
    // attempt 3.
    await deliver(ENTRY.parts[0] as Entry["parts"][number], made, 1);
    expect(cloud.docs.get("Wave1/P1_T1_ExpSamp_1_k3m9x2p7qa")).toMatchObject({
      appVersion: "1.4.0",
      appBuild: "test",
    });
    // The counter document carries no delivery members, unlike the other two parts.
    expect(cloud.docs.get("parInfo/P1")).toEqual({ pID: "P1", surveyCount: 1 });
    expect(sent[0]).toBe("Exp1 k3m9x2p7qa.csv");
    expect(Papa.parse(sent[1] ?? "", { header: true }).data).toEqual([
      {
        rt: "1200",
        stimulus: 'Two\r\nlines, one "quote"',
        response: "0",
        deliveryMadeAt: "1767600000000",
        deliveryAttempts: "3",
      },
      { rt: "800", stimulus: "plain", response: "1", deliveryMadeAt: "1767600000000", deliveryAttempts: "3" },
    ]);
  });

  // A header without a line break still takes the names, as the line count is 0. After a closing
  // line break nothing is left over, so no stray ",7,8" line follows.
  it.each([
    ["a header only", "a,b", "a,b,x,y"],
    ["LF line ends", "a\n1\n2", "a,x,y\n1,7,8\n2,7,8"],
    ["a line break at the end", "a\r\n1\r\n", "a,x,y\r\n1,7,8\r\n"],
    ["a quoted comma at the end", 'a\r\n"1,"', 'a,x,y\r\n"1,",7,8'],
  ])("adds columns to %s", (_what, csv, expected) => {
    expect(appendColumns(csv, ["x", "y"], [7, 8])).toBe(expected);
  });
});
