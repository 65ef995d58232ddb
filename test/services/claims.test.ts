// The study team's side of the claims, on the emulator: the refusal notices
// the app leaves, and the release that lets the participant's next phone claim.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getDocument, listDocuments, putDocument } from "../../scripts/emulatorRest";
import { createFirestoreCloudStore } from "../../src/platform/cloud/firestore";
import { CLAIMS, REFUSALS, RELEASES } from "../../tools/data/claims";
import { run } from "../../tools/data/cli";
import { clearData, emulatorPort, emulatorUrl, openLiteClient, TEST_PROJECT } from "./firestoreTestbed";

const INTAKE = "001_Tamblewick_T1_Intake_parInfo";
/**
 * Each client signs in as its own user, so the two stand for two phones: one can hold a claim
 * while the other is refused.
 */
const first = openLiteClient("claims-first");
const second = openLiteClient("claims-second");
let work = "";
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "claims-"));
});
afterAll(async () => {
  await Promise.all([first.close(), second.close()]);
  await rm(work, { recursive: true, force: true });
});
// Every test starts from an emulator with a single intake document, so a claim, refusal or release
// left by one test cannot change what the next one lists.
beforeEach(async () => {
  await clearData();
  await putDocument(emulatorUrl(), TEST_PROJECT, INTAKE, "ESS01LL", { pID: "ESS01LL" });
});

/**
 * Runs the tool in this process with the emulator and project flags added, and returns what it
 * printed, line by line. A failed run rejects, which the last tests rely on.
 */
const data = async (...args: string[]) => {
  const lines: string[] = [];
  await run([...args, "--emulator", `127.0.0.1:${emulatorPort()}`, "--project", TEST_PROJECT], (l) =>
    lines.push(l),
  );
  return lines;
};

/** The lines of watch.csv in an export made now. */
const watchList = async (name: string) => {
  const out = join(work, name);
  await data("export", "--out", out);
  // The final newline is trimmed before the split; otherwise a list with no rows would give the
  // header and an empty string instead of the header alone.
  return (await readFile(join(out, "watch.csv"), "utf8")).trimEnd().split("\n");
};

describe("claims for the study team", () => {
  it("lists the refused phone, releases the claim with a log entry, and the next phone claims", async () => {
    const phone1 = createFirestoreCloudStore(first.db, first.user);
    const phone2 = createFirestoreCloudStore(second.db, second.user);
    const [uid1, uid2] = [await first.user(), await second.user()];
    expect(await phone1.claim(CLAIMS, REFUSALS, "ESS01LL")).toMatchObject({ kind: "claimed" });
    expect(await phone2.claim(CLAIMS, REFUSALS, "ESS01LL")).toMatchObject({ kind: "taken" });

    // The notice names both users: the refused one, uid2, comes first and the holder, uid1, last.
    // Swapping them would send the team after the wrong phone.
    expect(await data("refusals")).toEqual([
      expect.stringMatching(
        new RegExp(`^ESS01LL  refused phone ${uid2}  last try 20\\d\\d-.+Z  held by ${uid1}$`),
      ),
    ]);
    // Neither phone has sent a document: the refusal alone puts the ID on the watch list.
    const refused =
      /^ESS01LL,,no data,"a second phone was refused this ID \(latest try 20\d\d-\d\d-\d\d \d\d:\d\d, UTC[+-]\d\d:\d\d\): release the claim once the participant confirms which phone is theirs",,$/;
    const [header, ...rows] = await watchList("before");
    expect(header).toBe("pID,wave,status,reasons,lastSurvey,compliance3Days");
    expect(rows).toEqual([expect.stringMatching(refused)]);
    const report = join(work, "report.html");
    await data("report", "--out", report);
    expect(await readFile(report, "utf8")).toMatch(/a second phone was refused this ID \(latest try/);

    const [line] = await data("release", "ESS01LL");
    expect(line).toContain(`ESS01LL released (it was held by user ${uid1}`);
    // Read before the second phone claims again. The entry's ID is kept too, so that the
    // permission check at the end asks for a document that exists.
    const log = await listDocuments(emulatorUrl(), TEST_PROJECT, RELEASES);
    expect(log.map((d) => d.fields)).toEqual([
      expect.objectContaining({ pID: "ESS01LL", uid: uid1, releasedAt: expect.any(String) }),
    ]);
    // The same call gave "taken" above; with the old claim released, it now binds the ID to uid2.
    expect(await phone2.claim(CLAIMS, REFUSALS, "ESS01LL")).toMatchObject({ kind: "claimed", uid: uid2 });
    // The release answered the refusal before it.
    expect(await watchList("after")).toEqual(["pID,wave,status,reasons,lastSurvey,compliance3Days"]);
    // An exact match: the new claim holds uid2 and carries nothing over from the released one.
    expect(await getDocument(emulatorUrl(), TEST_PROJECT, CLAIMS, "ESS01LL")).toEqual({
      pID: "ESS01LL",
      uid: uid2,
    });
    // The app may not read the log.
    await expect(phone2.getDocument(RELEASES, log[0]?.id ?? "x")).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  // NOBODY1 gets as far as the search for a claim and finds none. The second ID differs from a
  // valid one just in its lower case, and is turned down for its form.
  it.each([
    [["release", "NOBODY1"], /No phone holds NOBODY1/],
    [["release", "ess01ll"], /not a participant ID/],
  ])("refuses %j with a message", async (args, message) => {
    await expect(data(...args)).rejects.toThrow(message);
  });
});
