import { describe, expect, it } from "vitest";
import { asOfFor, COMMANDS, parseOptions } from "./cli";

describe("command line", () => {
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
    expect(parseOptions(argv, env).firestore).toMatchObject(firestore);
  });

  it("reads the DataPipe folder alone when told", () => {
    expect(parseOptions(["export", "--out", "x", "--datapipe", "dp", "--datapipe-only"], {})).toMatchObject({
      firestore: undefined,
      datapipe: "dp",
    });
  });

  it.each([
    [[], /Usage/],
    [["publish", "--out", "x"], /Unknown command "publish"/],
    [["export"], /needs --out/],
    [["export", "--out", "x", "--real"], /--project ID/],
    [["export", "--out", "x", "--real", "--project", "p", "--emulator", "h:1"], /exclude each other/],
    [["export", "--out", "x", "--datapipe-only"], /needs --datapipe/],
    [["export", "--out", "x", "--as-of", "soon"], /not a date/],
    [["export", "--out", "x", "--colour"], /Unknown option/],
  ])("refuses %j", (argv, message) => {
    expect(() => parseOptions(argv, {})).toThrow(message);
  });

  it("dispatches every command it names in its usage", () => {
    for (const name of Object.keys(COMMANDS))
      expect(parseOptions([name, "--out", "x"], {}).command).toBe(name);
  });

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
    if (expected === "later") expect(got.at).toBe(made);
    else if (expected === "given") expect(got.at).toBe(Date.parse("2025-03-24T12:00Z"));
    else expect(Math.abs(got.at - now)).toBeLessThan(5_000);
    expect(got.said).toMatch(said);
  });
});
