// The study's fixed values live with the process context; this name stays for the study team's tools.
export * from "../process/config";
