import type { Plugin } from "vite";
import { loadDeploymentSettings, settingsPath } from "./load";

export const SETTINGS_MODULE = "virtual:deployment-settings";
const resolvedId = `\0${SETTINGS_MODULE}`;

/**
 * Serves the validated deployment settings as `virtual:deployment-settings`;
 * a bad value stops the build with a message naming it.
 */
export function deploymentSettings(root?: string): Plugin {
  return {
    name: "tamblewick-deployment-settings",
    resolveId: (id) => (id === SETTINGS_MODULE ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      const path = settingsPath(process.env, root);
      this.addWatchFile(path);
      try {
        return `export default ${JSON.stringify(loadDeploymentSettings(path))};`;
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
