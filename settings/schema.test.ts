import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadDeploymentSettings, PILOT_SETTINGS, SETTINGS_ENV, settingsPath } from "./load";
import pilot from "./pilot.json";
import { parseDeploymentSettings } from "./schema";
import { deploymentSettings } from "./vitePlugin";

type Json = Record<string, unknown>;
const withFirebase = (change: Json): Json => ({ ...pilot, firebase: { ...pilot.firebase, ...change } });

describe("deployment settings", () => {
  it("accepts the pilot", () => {
    expect(parseDeploymentSettings(pilot, "pilot")).toEqual(pilot);
  });

  it.each<[string, Json]>([
    ["firebase.apiKey", withFirebase({ apiKey: "short" })],
    ["firebase.apiKey", withFirebase({ apiKey: `${pilot.firebase.apiKey}x` })],
    ["firebase.authDomain", withFirebase({ authDomain: "https://demo-tamblewick.firebaseapp.com" })],
    ["firebase.databaseURL", withFirebase({ databaseURL: "demo-tamblewick.firebaseio.com" })],
    ["firebase.projectId", withFirebase({ projectId: "Demo_Tamblewick" })],
    ["firebase.storageBucket", withFirebase({ storageBucket: "" })],
    ["firebase.messagingSenderId", withFirebase({ messagingSenderId: "12345" })],
    ["firebase.appId", withFirebase({ appId: "1:000000000000:web:0123" })],
    ["firebase.appId", withFirebase({ appId: "1:111111111111:web:0123456789abcdef012345" })],
    ["firebase.measurementId", withFirebase({ measurementId: "G-1" })],
    ["firebase", { ...pilot, firebase: undefined }],
    ["firestoreEmulator", { ...pilot, firestoreEmulator: undefined }],
    ["firestoreEmulator.port", { ...pilot, firestoreEmulator: { host: "127.0.0.1", port: 70_000 } }],
    ["authEmulator", { ...pilot, authEmulator: undefined }],
    ["authEmulator.host", { ...pilot, authEmulator: { host: "", port: 8087 } }],
    ["dataPipeBaseUrl", { ...pilot, dataPipeBaseUrl: "ftp://pipe.example.org" }],
    ["osfExperimentIds", { ...pilot, osfExperimentIds: pilot.osfExperimentIds.slice(0, 4) }],
    ["osfExperimentIds.2", { ...pilot, osfExperimentIds: pilot.osfExperimentIds.with(2, "short") }],
    ["osfExperimentIds.4", { ...pilot, osfExperimentIds: pilot.osfExperimentIds.with(4, "PilotWave5jk!") }],
    ["contactAddress", { ...pilot, contactAddress: "nobody" }],
    ["installCode", { ...pilot, installCode: 40386 }],
    ["installCode", { ...pilot, installCode: "4038" }],
    ["browserOsVersion", { ...pilot, browserOsVersion: "" }],
    ["dataPipeBaseUrI", { ...pilot, dataPipeBaseUrI: "typo" }],
  ])("names %s when it is bad", (field, raw) => {
    expect(() => parseDeploymentSettings(raw, "bad.json")).toThrow(
      new RegExp(`bad\\.json[\\s\\S]*- ${field.replace(/\./g, "\\.")}: `),
    );
  });

  it("lists every bad field at once", () => {
    const raw = { ...withFirebase({ apiKey: "x" }), installCode: "1" };
    expect(() => parseDeploymentSettings(raw, "bad.json")).toThrow(/firebase\.apiKey[\s\S]*installCode/);
  });

  it("accepts a real project without emulator, with App Check's site key or without", () => {
    const study = {
      ...withFirebase({
        projectId: "tamblewick-study",
        authDomain: "tamblewick-study.firebaseapp.com",
        databaseURL: "https://tamblewick-study-default-rtdb.firebaseio.com",
        storageBucket: "tamblewick-study.firebasestorage.app",
      }),
      firestoreEmulator: undefined,
      authEmulator: undefined,
      dataPipeBaseUrl: "https://pipe.jspsych.org",
    };
    expect(parseDeploymentSettings(study, "study").firebase.projectId).toBe("tamblewick-study");
    const appCheck = { recaptchaEnterpriseSiteKey: "6LcA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q7r8S" };
    expect(parseDeploymentSettings({ ...study, appCheck }, "study").appCheck).toEqual(appCheck);
    expect(() =>
      parseDeploymentSettings({ ...study, appCheck: { recaptchaEnterpriseSiteKey: "6Lc-short" } }, "study"),
    ).toThrow(/- appCheck\.recaptchaEnterpriseSiteKey: must be a reCAPTCHA Enterprise site key/);
    expect(() => parseDeploymentSettings({ ...pilot, appCheck }, "pilot")).toThrow(
      /- appCheck: is for the study's real project/,
    );
  });

  it("takes the file named by the environment, else the pilot", () => {
    expect(settingsPath({}, "/repo")).toBe(join("/repo", PILOT_SETTINGS));
    expect(settingsPath({ [SETTINGS_ENV]: "settings/study.json" }, "/repo")).toBe(
      "/repo/settings/study.json",
    );
  });
});

describe("settings in the build", () => {
  let dir: string;
  const saved = process.env[SETTINGS_ENV];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "settings-"));
    await writeFile(
      join(dir, "main.js"),
      'import s from "virtual:deployment-settings"; console.log(s.installCode);',
    );
    await writeFile(join(dir, "bad.json"), JSON.stringify({ ...pilot, installCode: "12" }));
    await writeFile(join(dir, "broken.json"), "{ not json");
  });
  afterAll(async () => {
    if (saved === undefined) delete process.env[SETTINGS_ENV];
    else process.env[SETTINGS_ENV] = saved;
    await rm(dir, { recursive: true, force: true });
  });

  const buildWith = (file: string) => {
    process.env[SETTINGS_ENV] = join(dir, file);
    return build({
      root: dir,
      configFile: false,
      logLevel: "silent",
      plugins: [deploymentSettings(dir)],
      build: { write: false, lib: { entry: join(dir, "main.js"), formats: ["es"] } },
    });
  };

  it("stops with a message naming the bad value", async () => {
    await expect(buildWith("bad.json")).rejects.toThrow(/installCode: must be five digits/);
  });

  it("stops on a file that is not JSON", async () => {
    await expect(buildWith("broken.json")).rejects.toThrow(/broken\.json[\s\S]*is not JSON/);
  });

  it("builds the values of a good file into the page", async () => {
    await writeFile(join(dir, "good.json"), JSON.stringify(pilot));
    const output = JSON.stringify(await buildWith("good.json"));
    expect(output).toContain("40386");
  });

  it("reads the pilot file", () => {
    expect(loadDeploymentSettings(join(import.meta.dirname, "pilot.json")).installCode).toBe("40386");
  });
});
