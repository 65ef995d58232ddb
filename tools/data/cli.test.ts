import { describe, expect, it } from "vitest";
import { parseOptions } from "./cli";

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
});
