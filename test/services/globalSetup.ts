// Starts one Firestore emulator with the app's rules for the service suites.
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { freePort, startEmulator } from "../../scripts/emulator";

declare module "vitest" {
  export interface ProvidedContext {
    emulatorPort: number;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = await freePort();
  const emulator = await startEmulator({
    port,
    rulesPath: resolve(import.meta.dirname, "../../firestore.rules"),
    startTimeoutMs: 180_000,
  });
  project.provide("emulatorPort", emulator.port);
  return () => emulator.stop();
}
