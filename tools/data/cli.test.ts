/*
 * Checks how arguments and environment variables become options, which instant prompts are counted
 * up to, and when the pilot's kept write times take the place of an emulator's stamps. The tests
 * call parseOptions, asOfFor and withPilotWriteTimes directly with an env object of their own, so
 * settings in the shell cannot change a result, and no command is run. The last group shares one
 * temporary folder, filled while the tests are being collected and removed once they have
 * finished.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { asOfFor, COMMANDS, parseOptions, withPilotWriteTimes } from "./cli";
import { writeTime } from "./sources/firestore";

describe("command line", () => {
  // The emulator rows fix the order of precedence: --emulator, then FIRESTORE_EMULATOR_HOST, then
  // the port variable, then 8085. In the fifth row both variables are set and 9999 wins over 9185.
  it.each([
    [
      ["export", "--out", "x"],
      {},
      { kind: "emulator", host: "127.0.0.1:8085", projectId: "demo-tamblewick" },
    ],
    [
      ["export", "--out", "x"],
      { FIRESTORE_EMULATOR_HOST: "127.0.0.1:9999" },
      { kind: "emulator", host: "127.0.0.1:9999" },
    ],
    [
      ["export", "--out", "x"],
      { TAMBLEWICK_FIRESTORE_PORT: "9185" },
      { kind: "emulator", host: "127.0.0.1:9185" },
    ],
    [
      ["export", "--out", "x", "--emulator", "h:1"],
      { FIRESTORE_EMULATOR_HOST: "127.0.0.1:9999", TAMBLEWICK_FIRESTORE_PORT: "9185" },
      { kind: "emulator", host: "h:1" },
    ],
    [
      ["export", "--out", "x"],
      { FIRESTORE_EMULATOR_HOST: "127.0.0.1:9999", TAMBLEWICK_FIRESTORE_PORT: "9185" },
      { kind: "emulator", host: "127.0.0.1:9999" },
    ],
    [["report", "--out", "r.html", "--project", "p1", "--real"], {}, { kind: "project", projectId: "p1" }],
    [
      ["export", "--out", "x", "--project", "p1", "--credentials", "k.json"],
      {},
      { kind: "project", keyFile: "k.json" },
    ],
  ])("reads %j", (argv, env, firestore) => {
    // toMatchObject compares just the fields a row names, so a row may leave out projectId where
    // the host is its point.
    expect(parseOptions(argv, env).firestore).toMatchObject(firestore);
  });

  it("takes release and refusals without --out, on Firestore", () => {
    expect(parseOptions(["release", "ESS01LL"], {})).toMatchObject({
      command: "release",
      pID: "ESS01LL",
      firestore: { kind: "emulator" },
    });
    expect(parseOptions(["refusals", "--project", "p1", "--real"], {})).toMatchObject({
      command: "refusals",
      firestore: { kind: "project", projectId: "p1" },
    });
  });

  it("reads the DataPipe folder alone when told", () => {
    expect(parseOptions(["export", "--out", "x", "--datapipe", "dp", "--datapipe-only"], {})).toMatchObject({
      firestore: undefined,
      datapipe: "dp",
    });
  });

  // Each row breaks one rule and expects that rule's own message, so the order of the checks in
  // parseOptions matters: a bare "export" must fail on --out before anything is asked about its
  // sources.
  it.each([
    [[], /Usage/],
    [["publish", "--out", "x"], /Unknown command "publish"/],
    [["export"], /needs --out/],
    [["export", "--out", "x", "--real"], /--project ID/],
    [["export", "--out", "x", "--real", "--project", "p", "--emulator", "h:1"], /exclude each other/],
    [["export", "--out", "x", "--datapipe-only"], /needs --datapipe/],
    [["export", "--out", "x", "--as-of", "soon"], /not a date/],
    [["release"], /release needs the participant ID/],
    [["release", "ESS01LL", "PIL07OT"], /Unexpected PIL07OT/],
    [["release", "ess01ll"], /not a participant ID/],
    [["refusals", "--datapipe", "dp"], /Firestore alone/],
    [["export", "--out", "x", "--colour"], /Unknown option/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseOptions(argv, {})).toThrow(message);
  });

  // Looping over COMMANDS brings a new command under this test without an edit, unless it needs a
  // second word as release does. Commands that do not require --out still accept it.
  it("dispatches every command it names in its usage", () => {
    for (const name of Object.keys(COMMANDS)) {
      const argv = name === "release" ? [name, "ESS01LL"] : [name, "--out", "x"];
      expect(parseOptions(argv, {}).command).toBe(name);
    }
  });

  // The number is how far, in milliseconds, the latest save stands from now: 3,600,000 is an hour
  // ahead, -60,000 a minute behind.
  it.each([
    [
      "an emulator whose phones ran ahead: the pilot clock",
      ["export", "--out", "x"],
      3_600_000,
      "later",
      /pilot clock/,
    ],
    ["an emulator on real time: now", ["export", "--out", "x"], -60_000, "now", /^now$/],
    [
      "the real project: now, whatever the phones' clocks",
      ["export", "--out", "x", "--project", "p", "--real"],
      3_600_000,
      "now",
      /^now$/,
    ],
    ["--as-of wins", ["export", "--out", "x", "--as-of", "2025-03-24T12:00Z"], 3_600_000, "given", /--as-of/],
  ])("counts prompts up to %s", (_case, argv, ahead, expected, said) => {
    const now = Date.now();
    const made = now + ahead;
    const got = asOfFor(parseOptions(argv, {}), made);
    // The pilot clock and --as-of give exact instants. For "now", asOfFor reads the clock itself a
    // moment after this test did, hence the five seconds of tolerance.
    if (expected === "later") expect(got.at).toBe(made);
    else if (expected === "given") expect(got.at).toBe(Date.parse("2025-03-24T12:00Z"));
    else expect(Math.abs(got.at - now)).toBeLessThan(5_000);
    expect(got.said).toMatch(said);
  });
});

describe("the pilot's kept write times", () => {
  // Made in the describe body, not in a hook, because the constants and the file below need the
  // path at once.
  const dir = mkdtempSync(join(tmpdir(), "kept-times-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const SETUP = "001_Tamblewick_T1_SetupOrSnooze/ESS01LL_T1_ExpSamp_0_abc";
  const kept = Date.parse("2027-05-12T13:04:00.000Z");
  writeFileSync(
    join(dir, "firestore-write-times.json"),
    JSON.stringify({ [SETUP]: new Date(kept).toISOString() }),
  );
  const env = { TAMBLEWICK_FIRESTORE_PORT: "9185", TAMBLEWICK_PILOT_DATA: dir };
  // Hands the same env to both steps, as run does, and collects the logged lines so that a test
  // can also show that nothing was said.
  const read = (argv: string[], e: NodeJS.ProcessEnv) => {
    const lines: string[] = [];
    const options = withPilotWriteTimes(parseOptions(["export", "--out", "x", ...argv], e), e, (l) =>
      lines.push(l),
    );
    return { target: options.firestore, lines };
  };

  it("are taken on npm start's emulator only, and said so", () => {
    const pilot = read([], env);
    expect(pilot.lines).toEqual([
      expect.stringMatching(/^write times: .*firestore-write-times\.json \(1 document\)/),
    ]);
    const target = pilot.target ?? { kind: "project", projectId: "" };
    const [collection = "", id = ""] = SETUP.split("/");
    // The restart's import stamp gives way to the kept time; a kept time after the stamp is another document's.
    expect(writeTime(target, collection, id, kept + 15 * 60_000)).toBe(kept);
    // A stamp one millisecond before the kept time stands as it is.
    expect(writeTime(target, collection, id, kept - 1)).toBe(kept - 1);
    expect(writeTime(target, collection, "other", kept + 60_000)).toBe(kept + 60_000);
    for (const elsewhere of [
      read(["--emulator", "127.0.0.1:9999"], env),
      read([], { ...env, FIRESTORE_EMULATOR_HOST: "127.0.0.1:9186" }),
    ]) {
      expect(elsewhere).toEqual({
        target: expect.not.objectContaining({ keptWriteTimes: expect.anything() }),
        lines: [],
      });
    }
  });

  it("that cannot be read are said so, and the emulator's stamps are used", () => {
    // Made inside dir, so the group's afterAll removes it too.
    const bad = mkdtempSync(join(dir, "bad-"));
    // JSON cut off in the middle, so that parsing it throws.
    writeFileSync(join(bad, "firestore-write-times.json"), "[1, 2");
    const { target, lines } = read([], { ...env, TAMBLEWICK_PILOT_DATA: bad });
    expect(target).not.toHaveProperty("keptWriteTimes");
    // Exactly one line: the note stands in place of the "write times:" line, not beside it.
    expect(lines).toEqual([expect.stringMatching(/^note: the pilot's write times in .* could not be read/)]);
  });
});
