/*
 * Logs warnings and errors on one day, moves the clock on, and checks what deliverDiagnostics puts
 * in the outbox and what it leaves in the ring. The first case follows two past days to two
 * documents and then shows that a repeated call sends nothing. The second shows the two reasons
 * for a line to wait: no participant ID yet, or a day that is not over.
 */
import { describe, expect, it } from "vitest";
import type { FieldsPart } from "../platform/outbox/outbox";
import { createTestWorld } from "../testing/testContext";
import { deliverDiagnostics } from "./diagnosticsDelivery";

const DAY = 86_400_000;
// Noon UTC: the same calendar day wherever the suite runs, within eleven hours of UTC.
const MON = Date.UTC(2027, 2, 1, 12, 0, 0);

function world(store: Record<string, string> = { pID: "ESS01LL" }) {
  const w = createTestWorld({ now: MON, store, device: { platform: "android" } });
  return w;
}

/**
 * Looks at the first part of each held entry only, which is where a day's fields are.
 */
const held = (w: ReturnType<typeof world>) =>
  w.outbox.held().map((h) => ({ run: h.entry.run, part: h.entry.parts[0] as FieldsPart }));

describe("the day's diagnostics", () => {
  it("leave the ring as one document per past day, with no other participant's ID, once", async () => {
    const w = world();
    const log = w.ctx.services.log;
    log.warn("Notifications restored: 2 (402,501); 34 were pending.");
    log.warn("Exact alarms are off for the app: prompts cannot arrive on time.");
    log.warn("Exact alarms are off for the app: prompts cannot arrive on time.");
    log.error("Error writing full data x/PIL07OT_T1_ExpSamp_1_abc: ", new Error("ESS01LL refused"));
    log.log("a plain line");
    // The clock moves before the next warning, so that line belongs to Tuesday although its text
    // says today.
    w.setNow(MON + DAY);
    log.warn("today's line");
    w.setNow(MON + 2 * DAY + 60_000);

    // By now it is Wednesday, so Monday and Tuesday are both over and give two documents.
    expect(await deliverDiagnostics(w.ctx)).toBe(2);
    const [monday, tuesday] = held(w);
    expect(monday?.run).toBe("diagnostics");
    expect(monday?.part).toMatchObject({
      kind: "fields",
      collection: "001_Tamblewick_Diagnostics",
      id: expect.stringMatching(/^ESS01LL_2027-03-0[12]$/),
      fields: { pID: "ESS01LL", platform: "android", dropped: 0 },
    });
    // The plain log line is absent, the repeated warning is one line with count 2, and the other
    // participant's ID is replaced while the document's own ID stays.
    const lines = monday?.part.fields.lines as { text: string; count: number; grade: string }[];
    expect(lines.map((l) => [l.grade, l.count, l.text])).toEqual([
      ["warn", 1, "Notifications restored: 2 (402,501); 34 were pending."],
      ["warn", 2, "Exact alarms are off for the app: prompts cannot arrive on time."],
      ["error", 1, "Error writing full data x/[ID]_T1_ExpSamp_1_abc: Error: ESS01LL refused"],
    ]);
    expect(((tuesday?.part.fields.lines ?? []) as { text: string }[]).map((l) => l.text)).toEqual([
      "today's line",
    ]);
    expect(w.diagnostics.lines()).toEqual([]);
    // A second launch that day has nothing more to send.
    expect(await deliverDiagnostics(w.ctx)).toBe(0);
    expect(w.outbox.held()).toHaveLength(2);
  });

  it("today's lines and lines before the participant has an ID wait", async () => {
    const w = world({});
    w.ctx.services.log.warn("before setup");
    w.setNow(MON + DAY);
    // The line is already a day old, so only the missing ID holds it back; the same line goes out
    // below once pID is stored.
    expect(await deliverDiagnostics(w.ctx)).toBe(0);
    w.store.write("pID", "ESS01LL");
    w.ctx.services.log.warn("today");
    expect(await deliverDiagnostics(w.ctx)).toBe(1);
    expect(w.diagnostics.lines().map((l) => l.text)).toEqual(["today"]);
  });
});
