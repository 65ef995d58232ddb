/*
 * Checks the cloud store's reads, writes, counters and claims against the Firestore emulator, so
 * that the security rules and the size limit answer as well as the store's own checks. Each test
 * starts from cleared data with ESS01LL in the intake and claimed by the shared client. Writes go
 * through the store under test, while results are mostly read back over the emulator's REST
 * interface, independently of it. Further clients play a second user, an unreachable service and a
 * store that loads its SDK on first use.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { getDocument, listDocumentIds, putDocument } from "../../scripts/emulatorRest";
import { CLAIM_REFUSAL_MEMBERS, namePatterns } from "../../src/delivery/columns";
import type { CloudStore } from "../../src/platform/cloud/definitions";
import { createFirestoreCloudStore } from "../../src/platform/cloud/firestore";
import { createLazyCloudStore } from "../../src/platform/cloud/lazy";
import { PlatformError } from "../../src/platform/errors";
import type { DebugLog } from "../../src/platform/log/definitions";
import {
  CLAIM,
  CLAIM_REFUSED,
  INTAKE,
  SETUP_OR_SNOOZE as SNOOZE,
  SUMMARY,
  WAVE1,
} from "../../src/testing/collections";
import { clearData, emulatorUrl, openLiteClient, TEST_PROJECT, testSettings } from "./firestoreTestbed";
import { firestoreSize, fullDataDocument } from "./fullDataSize";

const client = openLiteClient("cloud-store");
const store: CloudStore = createFirestoreCloudStore(client.db, client.user);
afterAll(() => client.close());
const NAME = "ESS01LL_T1_ExpSamp_0_k3m9x2p7qa";
// The order matters: clearing comes first, and the claim needs the intake document to be there
// already. A data write in a test would be denied without both.
beforeEach(async () => {
  await clearData();
  // The rules take data only for participant IDs the intake knows.
  await putDocument(emulatorUrl(), TEST_PROJECT, INTAKE, "ESS01LL", { pID: "ESS01LL" });
  // And from the phone that claimed the ID.
  await store.claim(CLAIM, CLAIM_REFUSED, "ESS01LL");
});

/**
 * Wraps rows in the shape of a CSV parse result, the content these writes store. The errors and
 * meta parts are filler; the tests compare just the data rows.
 */
const parsed = (rows: Record<string, string>[]) => ({
  data: rows,
  errors: [],
  meta: { delimiter: ",", linebreak: "\n", aborted: false, truncated: false, cursor: 10, fields: ["a"] },
});

describe("Firestore cloud store", () => {
  it("reads whether a document exists and its fields", async () => {
    await expect(store.getDocument(INTAKE, "ESS01LL")).resolves.toEqual({
      exists: true,
      fields: { pID: "ESS01LL" },
    });
    await expect(store.getDocument(INTAKE, "NOBODY")).resolves.toEqual({ exists: false, fields: {} });
  });

  it("replaces a document's whole content", async () => {
    await store.setDocument(SNOOZE, NAME, parsed([{ a: "1", b: "x" }]));
    // The second write has another number of rows and no column b, so anything kept from the first
    // would show in the comparison.
    await store.setDocument(SNOOZE, NAME, parsed([{ a: "2" }, { a: "3" }]));
    const stored = await getDocument(emulatorUrl(), TEST_PROJECT, SNOOZE, NAME);
    expect(stored?.data).toEqual([{ a: "2" }, { a: "3" }]);
  });

  it("merges fields and creates the counter at 1, then raises it by 1", async () => {
    const fields = {
      pID: "ESS01LL",
      ParentStatus: "ExpectingNewParent",
      ParGen_FM: "1",
      studyStart: "1790000000000",
      studyEnd: "1791814400000",
    };
    await store.mergeWithIncrement(SUMMARY, "ESS01LL", fields, "surveyCount", 1);
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL")).toEqual({
      ...fields,
      surveyCount: 1,
    });
    // One field changes along with the second increment, which shows that a single call both
    // overwrites the field and raises the counter from 1 to 2.
    const later = { ...fields, studyEnd: "1791900000000" };
    await store.mergeWithIncrement(SUMMARY, "ESS01LL", later, "surveyCount", 1);
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL")).toEqual({
      ...later,
      surveyCount: 2,
    });
  });

  it("sets the counter to the phone's count, which may jump and be sent again but never falls", async () => {
    const fields = {
      pID: "ESS01LL",
      ParentStatus: "ExpectingNewParent",
      ParGen_FM: "1",
      studyStart: "1790000000000",
      studyEnd: "1791814400000",
    };
    // Sends the full set of fields with the absolute count n. Because n is not added to the stored
    // value, repeating a call whose reply was lost leaves the counter right.
    const count = (n: number, more: Record<string, string> = {}) =>
      store.mergeWithCount(SUMMARY, "ESS01LL", { ...fields, ...more }, "surveyCount", n);
    await count(1);
    await count(1); // the reply of the first was lost
    await count(2);
    await count(4); // an entry lost before the outbox
    // With 4 stored, both 3 and 1 would lower the counter. The refusal arrives as
    // permission-denied, and the document must still read 4 afterwards.
    for (const refused of [() => count(3), () => count(1)]) {
      await expect(refused()).rejects.toMatchObject({ code: "permission-denied" });
    }
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, SUMMARY, "ESS01LL")).toEqual({
      ...fields,
      surveyCount: 4,
    });
  });

  it("fails at once, without queueing, when the service cannot be reached", async () => {
    const { initializeApp, deleteApp } = await import("firebase/app");
    const lite = await import("firebase/firestore/lite");
    // A separately named app keeps this client's dead address away from the shared client, which
    // the last check and the other tests still need.
    const app = initializeApp(testSettings().firebase, "unreachable");
    const db = lite.getFirestore(app);
    lite.connectFirestoreEmulator(db, "127.0.0.1", 9);
    const offline = createFirestoreCloudStore(db);
    const started = Date.now();
    // Lite reports a request that never got a reply as "unknown".
    await expect(offline.setDocument(SNOOZE, NAME, parsed([{ a: "1" }]))).rejects.toMatchObject({
      code: "unknown",
      message: expect.stringContaining("Request failed"),
    });
    // Refused at once, not retried for long: well short of the test's timeout even on a busy machine.
    expect(Date.now() - started).toBeLessThan(30_000);
    await lite.terminate(db);
    await deleteApp(app);
    // Read from the working emulator: the failed write must not have reached it by some other way.
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, SNOOZE)).toEqual([]);
  });

  // "ESS01LL/sub/doc" is the tricky one: joined to a collection it makes four segments, a valid
  // path to a document in a subcollection. The last two probe the length limit in bytes: 1501 is
  // one over 1,500, and 751 letters of two bytes each in UTF-8 make 1,502.
  const badIds = [
    "",
    "ESS01LL/sub/doc",
    "sub/ESS01LL",
    ".",
    "..",
    "__ESS01LL__",
    "__x__",
    "x".repeat(1501),
    "é".repeat(751),
  ];

  // Long names are shortened for the test title, for example to eight letters and "(1501 chars)";
  // the full name is passed as the second argument.
  it.each(
    badIds.map((id) => [id.length > 20 ? `${id.slice(0, 8)}… (${id.length} chars)` : JSON.stringify(id), id]),
  )("refuses document name %s and touches no other document", async (_label, id) => {
    // A bystander document under the name that several bad names contain. If a name were cut at a
    // slash or trimmed, this document would be read or overwritten.
    await putDocument(emulatorUrl(), TEST_PROJECT, SNOOZE, "ESS01LL", { keep: "me" });
    const operations = [
      () => store.getDocument(SNOOZE, id),
      () => store.setDocument(SNOOZE, id, parsed([])),
      () => store.mergeWithIncrement(SUMMARY, id, { pID: id }, "surveyCount", 1),
      () => store.mergeWithCount(SUMMARY, id, { pID: id }, "surveyCount", 1),
    ];
    for (const operation of operations) {
      // Success is turned into undefined and failure into the error itself, so an operation that
      // wrongly succeeds fails at the next check instead of passing unnoticed.
      const failure = await operation().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(PlatformError);
      expect((failure as PlatformError).code).toBe("invalid");
    }
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, SNOOZE)).toEqual(["ESS01LL"]);
    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, SUMMARY)).toEqual([]);
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, SNOOZE, "ESS01LL")).toEqual({ keep: "me" });
  });

  // The other side of the limit: 1,500 bytes go through and give the ordinary answer for a missing
  // document, so the check is not off by one.
  it("accepts a name of exactly 1,500 bytes", async () => {
    await expect(store.getDocument(INTAKE, "x".repeat(1500))).resolves.toEqual({ exists: false, fields: {} });
  });

  it("refuses a collection name that is not one segment", async () => {
    // Collection and name together make four segments, which is a valid document path, so the
    // store has to look at the collection by itself to refuse it.
    await expect(store.getDocument(`${INTAKE}/ESS01LL/sub`, "doc")).rejects.toMatchObject({
      code: "invalid",
    });
  });
});

describe("claims", () => {
  it("binds an ID to the signed-in user once, takes its own replay, and refuses every other user", async () => {
    const uid = await client.user();
    // The setup before each test has already claimed this ID, so this call is the replay, and it
    // gets the same answer as a first claim.
    await expect(store.claim(CLAIM, CLAIM_REFUSED, "ESS01LL")).resolves.toEqual({ kind: "claimed", uid });
    const other = openLiteClient("cloud-store-other");
    try {
      const otherStore = createFirestoreCloudStore(other.db, other.user);
      const otherUid = await other.user();
      expect(otherUid).not.toBe(uid);
      await expect(otherStore.claim(CLAIM, CLAIM_REFUSED, "ESS01LL")).resolves.toEqual({
        kind: "taken",
        uid: otherUid,
      });
      // Its own tries are told to the study team, one notice per user and ID.
      await otherStore.claim(CLAIM, CLAIM_REFUSED, "ESS01LL");
      expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, CLAIM_REFUSED)).toEqual([
        `ESS01LL_${otherUid}`,
      ]);
      // The notice's name and its members are compared with the delivery definitions, so a change
      // to the notice on one side alone fails here.
      expect(`ESS01LL_${otherUid}`).toMatch(namePatterns("T1_ExpSamp").claimRefusal);
      const notice = await getDocument(emulatorUrl(), TEST_PROJECT, CLAIM_REFUSED, `ESS01LL_${otherUid}`);
      expect(Object.keys(notice ?? {}).sort()).toEqual([...CLAIM_REFUSAL_MEMBERS].sort());
      // Losing the claim also bars the second user from writing data under that ID, even with a
      // well-formed document name.
      await expect(otherStore.setDocument(SNOOZE, NAME, parsed([{ a: "1" }]))).rejects.toMatchObject({
        code: "permission-denied",
      });
      // An ID the intake does not know is no one's to claim.
      await expect(otherStore.claim(CLAIM, CLAIM_REFUSED, "NOBODY1")).resolves.toMatchObject({
        kind: "denied",
      });
    } finally {
      await other.close();
    }
    // After the refused tries, the claim still belongs to the first user.
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, CLAIM, "ESS01LL")).toEqual({ pID: "ESS01LL", uid });
  });

  it("claims for the same user in every call, however many come at once", async () => {
    const fresh = openLiteClient("cloud-store-fresh");
    try {
      const freshStore = createFirestoreCloudStore(fresh.db, fresh.user);
      // Needs an ID of its own, since ESS01LL is already bound to the shared client's user.
      await putDocument(emulatorUrl(), TEST_PROJECT, INTAKE, "PILOT01", { pID: "PILOT01" });
      const outcomes = await Promise.all(
        Array.from({ length: 5 }, () => freshStore.claim(CLAIM, CLAIM_REFUSED, "PILOT01")),
      );
      // Kind and user are joined into one text per outcome, so a single distinct value means all
      // five agree on both. Had the calls signed in separately, the users would differ or some
      // calls would come back "taken".
      expect(new Set(outcomes.map((o) => `${o.kind} ${o.uid}`)).size).toBe(1);
      expect(outcomes[0]?.kind).toBe("claimed");
    } finally {
      await fresh.close();
    }
  });
});

describe("full-data document size", () => {
  const name = "ESS01LL_T1_ExpSamp_42_k3m9x2p7qa";

  it("stores a process of setup and ten surveys, under 1 MiB", async () => {
    const content = fullDataDocument(10, true);
    // The computed size is checked against 1,048,576 bytes (1,024 × 1,024) before the write, so
    // the size calculation and the service are held to the same limit from below here and from
    // above in the next test.
    expect(firestoreSize([WAVE1, name], content)).toBeLessThan(1_048_576);
    await store.setDocument(WAVE1, name, content);
    expect((await getDocument(emulatorUrl(), TEST_PROJECT, WAVE1, name))?.data).toHaveLength(382);
  });

  it("refuses a process of setup and twelve surveys, just over 1 MiB, and stores nothing", async () => {
    const content = fullDataDocument(12, true);
    expect(firestoreSize([WAVE1, name], content)).toBeGreaterThan(1_048_576);
    // Lite names every HTTP 400 "failed-precondition"; the service's own word is in the message.
    await expect(store.setDocument(WAVE1, name, content)).rejects.toMatchObject({
      code: "failed-precondition",
      message: expect.stringMatching(/exceeds the maximum allowed size|too big|maximum/i),
    });
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, WAVE1, name)).toBeUndefined();
  });
});

describe("lazily loaded cloud store", () => {
  it("answers once the SDK has loaded, through the settings' emulator", async () => {
    const errors: unknown[][] = [];
    // Collects just what is logged as an error. The list must stay empty here, even after the
    // invalid name below: a caller's mistake is not a loading failure.
    const log: DebugLog = { log() {}, warn() {}, error: (...parts) => errors.push(parts), trace() {} };
    const lazy = createLazyCloudStore(testSettings(), log, "lazy-store");
    await putDocument(emulatorUrl(), TEST_PROJECT, INTAKE, "PILOT01", { pID: "PILOT01" });
    await expect(lazy.getDocument(INTAKE, "PILOT01")).resolves.toEqual({
      exists: true,
      fields: { pID: "PILOT01" },
    });
    await expect(lazy.getDocument(INTAKE, "a/b")).rejects.toMatchObject({ code: "invalid" });
    expect(errors).toEqual([]);
  });

  it("fails every operation with a coded error when the client cannot be set up", async () => {
    const errors: unknown[][] = [];
    const log: DebugLog = { log() {}, warn() {}, error: (...parts) => errors.push(parts), trace() {} };
    const first = createLazyCloudStore(testSettings(), log, "lazy-twice");
    // This call makes the first store load and use its client. Without it the client behind the
    // shared name "lazy-twice" would not be in use yet, and the second store's setup might not
    // fail.
    await first.getDocument(INTAKE, "X");
    // The SDK refuses to point a client that is already in use at another emulator.
    const other = { ...testSettings(), firestoreEmulator: { host: "127.0.0.1", port: 9 } };
    const second = createLazyCloudStore(other, log, "lazy-twice");
    await expect(second.getDocument(INTAKE, "X")).rejects.toMatchObject({ code: "unavailable" });
    await expect(second.setDocument(SNOOZE, "X", parsed([]))).rejects.toMatchObject({ code: "unavailable" });
    // Two operations failed but one error was logged: the setup failure is reported once, while
    // each caller gets its own rejection.
    expect(errors).toHaveLength(1);
    expect(String(errors[0]?.[0])).toContain("could not be loaded");
  });
});
