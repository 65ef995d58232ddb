// The contract against what the app sends (the data tool's codebook is held
// against it beside the codebook). The scripted processes' dump (a
// survey at count 3 and at 42 with a snooze each, a setup, an end of study
// in parts) is the app's output to the byte, held by the dump test; a partial
// run, a day's diagnostics and a device check are made here by the app's own code.

import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { provenance } from "../context/version";
import { deviceCheckEntry } from "../deviceCheck/result";
import type { FieldsPart } from "../platform/outbox/outbox";
import { deliverDiagnostics } from "../shell/diagnosticsDelivery";
import { answerScreens } from "../testing/answerScreens";
import { CLAIM } from "../testing/collections";
import { enrolledStore } from "../testing/enrolled";
import { surveyAnswers } from "../testing/surveyAnswers";
import { createTestWorld, deliveryWorld } from "../testing/testContext";
import {
  CLAIM_MEMBERS,
  DEVICE_CHECK_MEMBERS,
  DIAGNOSTICS_LINE_MEMBERS,
  DIAGNOSTICS_MEMBERS,
  FILE_STAMP_COLUMNS,
  FULL_DATA_MEMBERS,
  namePatterns,
  RECORD_COLUMNS,
  SUMMARY_MEMBERS,
} from "./columns";
import { SENT_CONTENT } from "./save/sentContent";

/**
 * The phase is built into the full-data patterns, so names from another study phase would not
 * match.
 */
const NAMES = namePatterns("T1_ExpSamp");
/**
 * Widened to plain strings so that names read from the dump can be looked up; the set of literals
 * would not accept them.
 */
const COLUMNS: ReadonlySet<string> = new Set(RECORD_COLUMNS);
/** The dump's end of study carries a property of its own, to outgrow one document. */
const DUMP_ONLY = "padding";

/**
 * The shape the dump's JSON is cast to. The cast checks nothing at run time.
 */
interface Write {
  readonly op: string;
  readonly collection: string;
  readonly id: string;
  readonly content: Record<string, unknown>;
}

/** The dump's sections, by their titles ("survey at count 3: cloud writes"). */
function dumpSections(): Map<string, string> {
  // Resolved from this module's own location, so the working directory does not matter.
  const text = readFileSync(new URL("../../test/dump/processDump.golden.txt", import.meta.url), "utf8");
  // The capture group keeps the titles in the result: text before the first title, then title,
  // body, title, body. That is why the loop starts at 1 and moves by 2.
  const parts = text.split(/^===== (.*) =====\n/m);
  const sections = new Map<string, string>();
  for (let i = 1; i < parts.length; i += 2) sections.set(parts[i] ?? "", parts[i + 1] ?? "");
  return sections;
}

/**
 * Splitting on commas is enough because column names contain none. An empty text yields one empty
 * name, which the contract does not hold, so it is reported and not passed over.
 */
const header = (csv: string) => (csv.split(/\r?\n/)[0] ?? "").split(",").filter((c) => c !== DUMP_ONLY);
/** `keys` are the contract's `members` that they hold, in the contract's order. */
const inOrder = (keys: readonly string[], members: readonly string[]) =>
  expect(keys).toEqual(members.filter((m) => keys.includes(m)));

describe("the app's output against the contract", () => {
  const sections = dumpSections();
  const of = (what: string) => [...sections].filter(([title]) => title.endsWith(`: ${what}`));

  it("every record column, document member and name of the scripted processes is the contract's", () => {
    const writes = of("cloud writes").flatMap(([, text]) => JSON.parse(text) as Write[]);
    // Without this an empty dump would skip the loop and the checks inside it.
    expect(writes.length).toBeGreaterThan(0);
    const seen = new Set<string>();
    for (const write of writes) {
      const keys = Object.keys(write.content);
      if (write.op === "merge") {
        // A summary must have every member in order, whereas full data may leave some out.
        expect(keys).toEqual([...SUMMARY_MEMBERS]);
        expect(write.id).toMatch(NAMES.summary);
        continue;
      }
      // Members may be missing, but a stray or misplaced one fails: `data, meta, errors` is
      // compared with `data, errors, meta`, and an unknown key has no counterpart in the expected
      // list.
      inOrder(keys, FULL_DATA_MEMBERS);
      expect(write.id).toMatch(write.id.includes("~part") ? NAMES.fullDataPart : NAMES.fullData);
      for (const row of write.content.data as Record<string, string>[])
        for (const column of Object.keys(row)) if (column !== DUMP_ONLY) seen.add(column);
    }
    for (const [, csv] of of("csv")) for (const column of header(csv)) seen.add(column);
    // Filtering first makes a failure list the offending columns by name.
    expect([...seen].filter((c) => !COLUMNS.has(c))).toEqual([]);
    // The processes reach most of the contract; the rest is made below or by the device check.
    expect(seen.size).toBeGreaterThan(30);
  });

  it("the claim of every scripted process holds the contract's members under its name", () => {
    const claims = of("cloud documents").flatMap(([, text]) =>
      Object.entries(JSON.parse(text) as Record<string, Record<string, unknown>>).filter(([path]) =>
        path.startsWith(`${CLAIM}/`),
      ),
    );
    // The total must equal the number of scripted processes, so a process without a claim shows up
    // here.
    expect(claims.length).toBe(of("cloud documents").length);
    for (const [path, claim] of claims) {
      // Cuts off the collection name and the slash, leaving the document's id.
      expect(path.slice(CLAIM.length + 1)).toMatch(NAMES.claim);
      expect(Object.keys(claim)).toEqual([...CLAIM_MEMBERS]);
    }
  });

  it("every DataPipe file has the records' columns, then the delivery's, under a name of the contract", () => {
    const requests = of("datapipe requests").flatMap(
      ([, text]) => JSON.parse(text) as { filename: string }[],
    );
    expect(requests.length).toBeGreaterThan(0);
    for (const { filename } of requests) expect(filename).toMatch(NAMES.dataPipeFile);
    // These titles end in a number, so they need a pattern where `of` compares a fixed ending.
    const files = [...sections].filter(([title]) => /: datapipe file \d+$/.test(title));
    expect(files.length).toBe(requests.length);
    for (const [, csv] of files) {
      const columns = header(csv);
      // The stamp columns must be the last ones, in order; the slice below then checks what stands
      // before them.
      expect(columns.slice(-FILE_STAMP_COLUMNS.length)).toEqual([...FILE_STAMP_COLUMNS]);
      expect(columns.slice(0, -FILE_STAMP_COLUMNS.length).filter((c) => !COLUMNS.has(c))).toEqual([]);
    }
  });

  it("a partial run's document holds the contract's members and columns under its name", async () => {
    const w = deliveryWorld({
      store: enrolledStore({ count: 4, openedAgo: 60_000, wave: 1, experimentId: "Wave1ExpId01" }),
    });
    w.launch();
    let given = 0;
    let waits = 0;
    let seen: unknown;
    await answerScreens(w.host, surveyAnswers({ ticks: ["Friend"], comment: "fine" }), {
      wait: () => new Promise((done) => setImmediate(done)),
      // Bounds the waiting, so a run that never shows its next screen ends the loop after 2,000
      // turns.
      tooLong: () => ++waits > 2_000,
      // Each new screen is counted once, since the same content seen again returns early. The
      // counter lets screens 1 to 3 through (0, 1, 2) and stops at the fourth, which stays
      // unanswered; hence `answered: 3` below.
      more: (content) => {
        if (content.type !== "screen" || content === seen) return true;
        seen = content;
        return given++ < 3;
      },
    });
    // The run is left in the middle, and starting again is what turns its journal into a partial
    // document.
    w.gate.relaunch();
    await vi.waitFor(() => expect([...w.cloud.docs.keys()].some((k) => k.includes("_partial"))).toBe(true));
    const [name, doc] = [...w.cloud.docs].find(([k]) => k.includes("_partial")) ?? [];
    expect(name?.split("/")[1]).toMatch(NAMES.partialRun);
    inOrder(Object.keys(doc ?? {}), FULL_DATA_MEMBERS);
    expect(doc).toMatchObject({ partial: true, answered: 3 });
    const rows = (doc?.data ?? []) as Record<string, string>[];
    expect(rows.flatMap((r) => Object.keys(r)).filter((c) => !COLUMNS.has(c))).toEqual([]);
  });

  it("a day's diagnostics and a device check send the contract's members under its names", async () => {
    const day = Date.UTC(2027, 2, 1, 12, 0, 0);
    const w = createTestWorld({ now: day, store: { pID: "ESS01LL" }, device: { platform: "android" } });
    w.ctx.services.log.warn("Exact alarms are off for the app: prompts cannot arrive on time.");
    // Moves the clock on by 24 hours, so the warning belongs to a day that is already over when
    // the diagnostics are delivered.
    w.setNow(day + 86_400_000);
    expect(await deliverDiagnostics(w.ctx)).toBe(1);
    const held = w.outbox.held()[0]?.entry;
    const part = held?.parts[0] as FieldsPart;
    expect(part.id).toMatch(NAMES.diagnostics);
    // The members are checked on the content built for sending, which includes the delivery's own
    // stamps.
    const sent = SENT_CONTENT.fields(part, held ?? (undefined as never), 1);
    expect(Object.keys(sent)).toEqual([...DIAGNOSTICS_MEMBERS]);
    expect(Object.keys((sent.lines as object[])[0] ?? {})).toEqual([...DIAGNOSTICS_LINE_MEMBERS]);

    const pass = { pass: true, detail: "" };
    // The id joins the process id and the time in base 36, the form the name pattern expects. The
    // proxy answers a pass for whichever check is asked for, so the checks need not be listed
    // here, but enumerating it finds none.
    const check = deviceCheckEntry(
      {
        checkId: `${w.ctx.ids.surveyID}-${day.toString(36)}`,
        pID: "ESS01LL",
        checkedAt: day,
        layer: "web",
        platform: "web",
        osVersion: "",
        manufacturer: "",
        results: new Proxy({}, { get: () => pass }) as never,
      },
      provenance("test"),
    );
    const checkPart = check.parts[0] as FieldsPart;
    expect(checkPart.id).toMatch(NAMES.deviceCheck);
    // Compares the complete list in order, so a member added, dropped or moved on either side
    // fails.
    expect(Object.keys(SENT_CONTENT.fields(checkPart, check, 1))).toEqual([...DEVICE_CHECK_MEMBERS]);
  });
});
