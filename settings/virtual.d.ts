declare module "virtual:deployment-settings" {
  const settings: import("../src/process/config").DeploymentSettings;
  export default settings;
}
