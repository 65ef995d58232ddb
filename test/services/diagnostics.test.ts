// Field diagnostics on the emulator: a day on a phone that lost notifications
// and had exact alarms taken back arrives, the next day, as one document the
// rules take, and the study team's tool reads it back beside compliance. The
// rules take that shape, from the claim's user, and nothing else.

import { doc, getDocFromServer, setDoc } from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { listDocumentIds, putDocument } from "../../scripts/emulatorRest";
import { DIAGNOSTICS_COLLECTION } from "../../src/delivery/save/diagnosticsEntry";
import { createFirestoreCloudStore } from "../../src/platform/cloud/firestore";
import { CLAIM, INTAKE } from "../../src/testing/collections";
import { createTestWorld } from "../../src/testing/testContext";
import { run } from "../../tools/data/cli";
import { readDiagnostics } from "../../tools/data/diagnostics";
import { readFieldDocs } from "../../tools/data/sources/fieldDocs";
import { enrolled } from "./appRun";
import {
  clearData,
  emulatorUrl,
  openClient,
  openLiteClient,
  TEST_PROJECT,
  testSettings,
} from "./firestoreTestbed";

const DAY = 86_400_000;
const phone = openLiteClient("diagnostics-app");
// The participant's own phone (its user holds the claim of ESS01LL), another signed-in user, and no user.
const owner = openClient("diagnostics-owner");
const attacker = openClient("diagnostics-attacker");
const unsigned = openClient("diagnostics-unsigned");
afterAll(() => Promise.all([phone.close(), owner.close(), attacker.close(), unsigned.close()]));
let ownerUid: string;
beforeAll(async () => {
  ownerUid = await owner.user();
  await attacker.user();
});

beforeEach(async () => {
  await clearData();
  await putDocument(emulatorUrl(), TEST_PROJECT, INTAKE, "ESS01LL", { pID: "ESS01LL" });
  // In the intake, claimed by no phone.
  await putDocument(emulatorUrl(), TEST_PROJECT, INTAKE, "TAMB42X", { pID: "TAMB42X" });
});

type Client = typeof owner;

const target = () =>
  ({ kind: "emulator", host: emulatorUrl().replace("http://", ""), projectId: TEST_PROJECT }) as const;

describe("a day of field diagnostics", () => {
  it("with a restore of lost notifications and an exact-alarm warning lands as one document, read back by the tool", async () => {
    const monday = Date.now();
    const w = createTestWorld({
      now: monday,
      store: enrolled(2),
      deployment: testSettings(),
      device: { platform: "android" },
      services: { cloud: createFirestoreCloudStore(phone.db, phone.user) },
      start: true,
    });
    // The phone lost every notification (a reboot on some makers' phones) and exact alarms were taken back.
    w.exactAlarm.state = "denied";
    await expect
      .poll(() => w.diagnostics.lines().map((l) => l.text.slice(0, 24)))
      .toEqual(["Notifications restored: ", "Exact alarms are off for"]);
    // The participant goes on past the notifications-off screen; its record is the study's data of the day.
    await expect.poll(() => w.host.stimulus).toContain("Alarms &amp; reminders");
    w.host.press(1);

    // The next day's first resume sends Monday's lines.
    w.setNow(monday + DAY);
    w.lifecycle.fire("load");
    w.lifecycle.fire("ready");
    w.lifecycle.fire("resume");
    // The hand-over runs with the launch checks, loaded apart: the document is what to wait for.
    await expect
      .poll(() => listDocumentIds(emulatorUrl(), TEST_PROJECT, DIAGNOSTICS_COLLECTION), { timeout: 20_000 })
      .toHaveLength(1);

    expect(await listDocumentIds(emulatorUrl(), TEST_PROJECT, DIAGNOSTICS_COLLECTION)).toHaveLength(1);
    const read = readDiagnostics(await readFieldDocs(target(), DIAGNOSTICS_COLLECTION));
    expect(read.notes).toEqual([]);
    expect(read.days).toMatchObject([{ pID: "ESS01LL", platform: "android", dropped: 0 }]);
    const [day] = read.days;
    expect(day?.lines.map((l) => [l.grade, l.count])).toEqual([
      ["warn", 1],
      ["warn", 1],
    ]);
    expect(day?.lines[0]?.text).toMatch(/^Notifications restored: \d+ \(/);
    expect(day?.lines[1]?.text).toBe("Exact alarms are off for the app: prompts cannot arrive on time.");

    const printed: string[] = [];
    await run(["diagnostics", "--emulator", target().host, "--project", TEST_PROJECT], (l) =>
      printed.push(l),
    );
    const view = printed.join("\n");
    expect(view).toMatch(/^ESS01LL: compliance \d+\/\d+/m);
    expect(view).toContain(`  ${day?.day} (android): 2 warning(s), 0 error(s)`);
    expect(view).toContain("Exact alarms are off for the app");
  });
});

describe("the rules for field diagnostics", () => {
  const line = { at: 1_790_000_000_000, grade: "warn", text: "Notifications restored: 2", count: 1 };
  const day = (extra: Record<string, unknown> = {}) => ({
    pID: "ESS01LL",
    day: "2027-03-01",
    platform: "android",
    lines: [line],
    dropped: 0,
    deliveryMadeAt: 1_790_000_000_000,
    deliveryAttempts: 1,
    ...extra,
  });
  const write = (id: string, data: Record<string, unknown>, client: Client = owner) =>
    setDoc(doc(client.db, DIAGNOSTICS_COLLECTION, id), data);
  beforeEach(() =>
    putDocument(emulatorUrl(), TEST_PROJECT, CLAIM, "ESS01LL", { pID: "ESS01LL", uid: ownerUid }),
  );

  it("take the day's document of the claimed ID from its phone, and its rewrite", async () => {
    await write("ESS01LL_2027-03-01", day());
    await write("ESS01LL_2027-03-01", day({ deliveryAttempts: 2 }));
  });

  it.each([
    ["another user", "ESS01LL_2027-03-01", day(), attacker],
    ["no user", "ESS01LL_2027-03-01", day(), unsigned],
    ["the phone, for an ID no one has claimed", "TAMB42X_2027-03-01", day({ pID: "TAMB42X" }), owner],
  ])("refuse the day's document from %s", async (_who, id, data, client) => {
    await expect(write(id, data, client)).rejects.toMatchObject({ code: "permission-denied" });
  });

  it.each([
    ["another field", "ESS01LL_2027-03-01", day({ answers: "yes" })],
    ["a name that is not its ID and day", "ESS01LL_2027-03-02", day()],
    ["an ID the intake does not know", "NOONE01_2027-03-01", day({ pID: "NOONE01" })],
    [
      "more lines than the ring keeps",
      "ESS01LL_2027-03-01",
      day({ lines: Array.from({ length: 201 }, () => line) }),
    ],
    ["lines that are no list", "ESS01LL_2027-03-01", day({ lines: "x" })],
    ["an unknown platform", "ESS01LL_2027-03-01", day({ platform: "desktop" })],
    ["no dropped count", "ESS01LL_2027-03-01", { ...day(), dropped: undefined }],
  ])("refuse %s", async (_case, id, data) => {
    const clean = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined));
    await expect(write(id, clean)).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("let nobody read a day back", async () => {
    await write("ESS01LL_2027-03-01", day());
    await expect(
      getDocFromServer(doc(owner.db, DIAGNOSTICS_COLLECTION, "ESS01LL_2027-03-01")),
    ).rejects.toMatchObject({
      code: "permission-denied",
    });
  });
});

describe("the rules for the test build's device check", () => {
  const NAMES = [
    "permission",
    "notification",
    "pending",
    "exactAlarm",
    "battery",
    "files",
    "store",
    "textSize",
    "firestore",
    "dataPipe",
  ];
  const ID = "k3m9x2p7qa-mb1x2y3z";
  const results = (extra: Record<string, unknown> = {}) => ({
    ...Object.fromEntries(NAMES.map((n) => [n, { pass: true, detail: "fine" }])),
    ...extra,
  });
  const result = (extra: Record<string, unknown> = {}) => ({
    checkId: ID,
    pID: null,
    checkedAt: 1_790_000_000_000,
    layer: "native",
    platform: "android",
    osVersion: "14",
    manufacturer: "samsung",
    results: results(),
    deliveryMadeAt: 1_790_000_000_000,
    deliveryAttempts: 1,
    ...extra,
  });
  const write = (collection: string, id: string, data: Record<string, unknown>, client: Client = owner) =>
    setDoc(doc(client.db, collection, id), data);
  beforeEach(() =>
    putDocument(emulatorUrl(), TEST_PROJECT, CLAIM, "ESS01LL", { pID: "ESS01LL", uid: ownerUid }),
  );

  it("take the test write once, and the result in its shape: before setup from any phone, after it from the claim's", async () => {
    await write("001_Tamblewick_DeviceCheck_Ping", ID, { checkId: ID, at: 1_790_000_000_000 }, attacker);
    await expect(
      write("001_Tamblewick_DeviceCheck_Ping", ID, { checkId: ID, at: 1_790_000_000_001 }, attacker),
    ).rejects.toMatchObject({ code: "permission-denied" });
    await write("001_Tamblewick_DeviceChecks", ID, result(), attacker);
    await write("001_Tamblewick_DeviceChecks", ID, result({ pID: "ESS01LL", deliveryAttempts: 2 }));
  });

  it.each([
    ["a ping from no user", "001_Tamblewick_DeviceCheck_Ping", { checkId: ID, at: 1 }, unsigned],
    ["a result from no user", "001_Tamblewick_DeviceChecks", result(), unsigned],
    [
      "a result naming the ID from another user",
      "001_Tamblewick_DeviceChecks",
      result({ pID: "ESS01LL" }),
      attacker,
    ],
    [
      "a result naming an ID no one has claimed",
      "001_Tamblewick_DeviceChecks",
      result({ pID: "TAMB42X" }),
      owner,
    ],
  ])("refuse %s", async (_case, collection, data, client) => {
    await expect(write(collection, ID, data, client)).rejects.toMatchObject({ code: "permission-denied" });
  });

  it.each([
    ["a ping with more in it", "001_Tamblewick_DeviceCheck_Ping", ID, { checkId: ID, at: 1, data: "x" }],
    [
      "a ping under another name",
      "001_Tamblewick_DeviceCheck_Ping",
      "ESS01LL",
      { checkId: "ESS01LL", at: 1 },
    ],
    ["a result with another field", "001_Tamblewick_DeviceChecks", ID, result({ answers: [] })],
    ["a result naming another check", "001_Tamblewick_DeviceChecks", ID, result({ checkId: "other" })],
    [
      "a result with a check missing",
      "001_Tamblewick_DeviceChecks",
      ID,
      result({ results: { permission: { pass: true, detail: "" } } }),
    ],
    [
      "a result with an unknown check",
      "001_Tamblewick_DeviceChecks",
      ID,
      result({ results: results({ extra: { pass: true, detail: "" } }) }),
    ],
    [
      "a detail too long",
      "001_Tamblewick_DeviceChecks",
      ID,
      result({ results: results({ battery: { pass: false, detail: "x".repeat(201) } }) }),
    ],
  ])("refuse %s", async (_case, collection, id, data) => {
    await expect(write(collection, id, data)).rejects.toMatchObject({ code: "permission-denied" });
  });
});
