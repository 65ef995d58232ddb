import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { DeploymentSettings } from "../src/context/config";
import { parseDeploymentSettings, SettingsError } from "./schema";

/** Where the build takes its deployment from: TAMBLEWICK_SETTINGS, else the local pilot. */
export const SETTINGS_ENV = "TAMBLEWICK_SETTINGS";
export const PILOT_SETTINGS = "settings/pilot.json";

export function settingsPath(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): string {
  return resolve(root, env[SETTINGS_ENV] || PILOT_SETTINGS);
}

export function loadDeploymentSettings(path: string): DeploymentSettings {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    throw new SettingsError(path, [`cannot be read (${String(error)})`]);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new SettingsError(path, [`is not JSON (${String(error)})`]);
  }
  return parseDeploymentSettings(raw, path);
}
