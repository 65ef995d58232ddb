declare module "virtual:deployment-settings" {
  const settings: import("../src/shell/config").DeploymentSettings;
  export default settings;
}
