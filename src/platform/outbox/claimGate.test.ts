/*
 * Runs the claim gate against the in-memory cloud, first alone and then as the check in front of a
 * deliver function. A test builds a gate over a store whose claim succeeds, is held by another
 * phone, fails or hangs, asks for an ID, and checks the outcome together with what the store or
 * the log kept. A gate remembers its answers, so each of these tests makes its own. The table at
 * the end needs no gate: it checks which ID is drawn from a part.
 */
import { describe, expect, it } from "vitest";
import { createMemoryCloud } from "../../testing/memory/cloud";
import type { CloudStore } from "../cloud/definitions";
import type { DebugLog } from "../log/definitions";
import { claimantOf, createClaimGate } from "./claimGate";
import { createDeliver } from "./deliver";
import type { Entry, Part } from "./outbox";

const PLACES = { claims: "Claims", refusals: "Refused", contact: "team@example.org" };

/**
 * The returned object shares its array with the closure, so a test sees errors logged after this
 * call. Parts are joined into one string, which lets a test match a whole message; the other
 * levels are dropped.
 */
function recording(): DebugLog & { errors: string[] } {
  const errors: string[] = [];
  return {
    errors,
    log() {},
    warn() {},
    trace() {},
    error: (...parts) => errors.push(parts.map(String).join(" ")),
  };
}

describe("the claim before a phone's cloud writes", () => {
  it("lets the writes go once the ID is this phone's, asking once per process, once for parts sent side by side", async () => {
    const cloud = createMemoryCloud();
    let asked = 0;
    // Only `claim` is replaced, so the count covers the gate's requests while claims still land in
    // the `cloud` the test inspects.
    const counting: CloudStore = {
      ...cloud,
      claim: (...args) => {
        asked++;
        return cloud.claim(...args);
      },
    };
    const gate = createClaimGate(counting, PLACES, recording());
    // The first call stores its pending request before it returns, so the second finds it and
    // waits on the same promise. Awaiting them in turn would test the remembered answer instead.
    await expect(Promise.all([gate("ESS01LL"), gate("ESS01LL")])).resolves.toEqual([undefined, undefined]);
    // The remembered answer for an ID that is this phone's is itself undefined. The gate therefore
    // has to look with `has`; testing the value from `get` would ask a second time and make the
    // count 2.
    await expect(gate("ESS01LL")).resolves.toBeUndefined();
    expect(asked).toBe(1);
    expect(cloud.docs.get("Claims/ESS01LL")).toEqual({ pID: "ESS01LL", uid: "memory-user" });
  });

  it("holds the writes of an ID another phone has, tells the team and logs an error naming the contact", async () => {
    // The seeded claim carries a uid other than "memory-user", the one the memory cloud claims
    // under, so the ID counts as taken.
    const cloud = createMemoryCloud({ "Claims/ESS01LL": { pID: "ESS01LL", uid: "first-phone" } });
    const log = recording();
    const outcome = await createClaimGate(cloud, PLACES, log)("ESS01LL");
    expect(outcome).toMatchObject({ kind: "refused", reason: expect.stringContaining("another phone") });
    // The gate makes no write of its own: it hands the name of the refusals collection to `claim`,
    // and the notice comes from that call.
    expect(cloud.docs.get("Refused/ESS01LL_memory-user")).toEqual({ pID: "ESS01LL", uid: "memory-user" });
    expect(log.errors).toEqual([expect.stringContaining("team@example.org")]);
  });

  it("asks again after a claim that got no answer", async () => {
    const cloud = createMemoryCloud();
    // A thrown claim leaves `ask` before the answer is stored, so "retry" is never remembered for
    // the ID. Once the request settles it is also dropped from those pending, which leaves the
    // next call free to ask anew.
    cloud.failWith = Object.assign(new Error("Failed to fetch"), { code: "unavailable" });
    const gate = createClaimGate(cloud, PLACES, recording());
    await expect(gate("ESS01LL")).resolves.toMatchObject({ kind: "retry" });
    cloud.failWith = undefined;
    await expect(gate("ESS01LL")).resolves.toBeUndefined();
  });

  it("asks again when a claim still hangs after an attempt's time", async () => {
    const cloud = createMemoryCloud();
    let now = 0;
    let hang = true;
    const asked: string[] = [];
    const hanging: CloudStore = {
      ...cloud,
      claim: (...args) => {
        asked.push(hang ? "hangs" : "answers");
        // This promise never settles, so the gate's `finally` never clears it. Only its age can
        // make the gate replace it.
        return hang ? new Promise(() => undefined) : cloud.claim(...args);
      },
    };
    // Time moves only when the test sets `now`. The gate reads nothing but `now()`, so the timer
    // functions can do nothing.
    const clock = { now: () => now, setTimeout: () => 0, clearTimeout: () => undefined };
    const gate = createClaimGate(hanging, PLACES, recording(), { clock, staleAfterMs: 30_000 });
    // Not awaited, since this answer never comes and the test would hang with it.
    void gate("ESS01LL");
    // 29,999 − 0 is still below 30,000, so this call joins the hanging request and `asked` keeps
    // one item.
    now = 29_999;
    void gate("ESS01LL");
    expect(asked).toEqual(["hangs"]);
    hang = false;
    // 30,000 − 0 is no longer below the limit, so a new request takes the place of the old one.
    // The limit itself already counts as stale.
    now = 30_000;
    await expect(gate("ESS01LL")).resolves.toBeUndefined();
    expect(asked).toEqual(["hangs", "answers"]);
  });

  it("sends no document or summary before the claim stands, and uploads regardless", async () => {
    const cloud = createMemoryCloud({ "Claims/ESS01LL": { pID: "ESS01LL", uid: "first-phone" } });
    const sent: string[] = [];
    const deliver = createDeliver(
      cloud,
      {
        send: async (r) => {
          sent.push(String(r.filename));
          return { success: true, result: { message: "Success" } };
        },
      },
      {
        document: (part) => ({ csv: part.csv }),
        fields: (part) => ({ ...part.fields }),
        file: (part) => part.csv,
      },
      createClaimGate(cloud, PLACES, recording()),
    );
    const entry: Entry = {
      format: 2,
      id: "e1",
      run: "survey",
      madeAt: 1,
      appVersion: "0.1.0",
      parts: [
        { kind: "document", key: "doc", collection: "W", id: "ESS01LL_T1_ExpSamp_1_abcdefghjk", csv: "a\n1" },
        {
          kind: "summary",
          key: "summary",
          collection: "S",
          id: "ESS01LL",
          fields: {},
          countField: "surveyCount",
          count: 1,
        },
        { kind: "upload", key: "upload", experimentId: "X", filename: "f.csv", csv: "a\n1" },
      ],
    };
    // The parts go one after another through one gate: the document's refusal is remembered, and
    // the summary gets it without a new request. The upload has no claimant, so it skips the gate
    // and reaches `send`.
    const kinds = [];
    for (const part of entry.parts) kinds.push((await deliver(part, entry, 1)).kind);
    expect(kinds).toEqual(["refused", "refused", "delivered"]);
    expect(cloud.writes).toEqual([]);
    expect(sent).toEqual(["f.csv"]);
  });

  // `pID` is typed unknown so that a row can pass null, as a check run before setup does.
  const fields = (id: string, pID: unknown): Part => ({
    kind: "fields",
    key: "k",
    collection: "C",
    id,
    fields: { pID },
  });
  const document = (id: string): Part => ({ kind: "document", key: "k", collection: "C", id, csv: "a\n1" });
  // Document IDs are cut at the first underscore: in "ESS01LL_T1_ExpSamp_3_abcdefghjk~part2" it
  // stands at index 7, which leaves "ESS01LL", and a suffix further on changes nothing. The
  // `fields` rows go by the `pID` inside, so a document ID that doesn't hold the participant still
  // yields the right one.
  it.each<[string, Part, string | undefined]>([
    [
      "a summary",
      { kind: "summary", key: "k", collection: "S", id: "ESS01LL", fields: {}, countField: "n", count: 1 },
      "ESS01LL",
    ],
    ["full data", document("ESS01LL_T1_ExpSamp_3_abcdefghjk"), "ESS01LL"],
    ["a part", document("ESS01LL_T1_ExpSamp_3_abcdefghjk~part2"), "ESS01LL"],
    ["a partial run", document("ESS01LL_T1_ExpSamp_3_abcdefghjk_partial2"), "ESS01LL"],
    ["a day of diagnostics", fields("ESS01LL_2027-03-01", "ESS01LL"), "ESS01LL"],
    ["a device check after setup", fields("k3m9x2p7qa-mb1x2y3z", "ESS01LL"), "ESS01LL"],
    ["a device check before setup", fields("k3m9x2p7qa-mb1x2y3z", null), undefined],
  ])("%s needs the claim of %s", (_what, part, pID) => {
    // Narrows the type, as `claimantOf` doesn't accept uploads; a row with one would fail here.
    if (part.kind === "upload") throw new Error("no cloud part");
    expect(claimantOf(part)).toBe(pID);
  });
});
