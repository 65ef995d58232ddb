/**
 * Types the generated settings module for its importers, exposing contactAddress as a named
 * export.
 */
declare module "virtual:deployment-settings" {
  type Settings = import("../src/context/config").DeploymentSettings;
  const settings: Settings;
  export default settings;
  export const contactAddress: Settings["contactAddress"];
}
