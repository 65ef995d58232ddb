import { resolve } from "node:path";
import type { Plugin } from "vite";
import type { DeploymentSettings } from "../src/context/config";
import { loadDeploymentSettings, settingsPath } from "./load";

export const SETTINGS_MODULE = "virtual:deployment-settings";
const resolvedId = `\0${SETTINGS_MODULE}`;

/**
 * Serves the validated deployment settings as `virtual:deployment-settings`.
 * They are checked when the build starts, so a bad value stops every build
 * with a message naming it. An explicit `file` (relative to `root`) takes
 * the place of TAMBLEWICK_SETTINGS, for a server that must not read the env.
 */
export function deploymentSettings(root?: string, file?: string): Plugin {
  const path = () =>
    file === undefined ? settingsPath(process.env, root) : resolve(root ?? process.cwd(), file);
  const read = (fail: (message: string) => never): DeploymentSettings => {
    try {
      return loadDeploymentSettings(path());
    } catch (error) {
      return fail(error instanceof Error ? error.message : String(error));
    }
  };
  return {
    name: "tamblewick-deployment-settings",
    buildStart() {
      read((message) => this.error(message));
    },
    resolveId: (id) => (id === SETTINGS_MODULE ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      this.addWatchFile(path());
      const settings = read((message) => this.error(message));
      // Each value is a named export too, so a script that takes one value carries only that one.
      const named = Object.entries(settings).map(
        ([key, value]) => `export const ${key} = ${JSON.stringify(value)};`,
      );
      return `${named.join("\n")}\nexport default ${JSON.stringify(settings)};`;
    },
  };
}
