// Starts one Firestore emulator with the app's rules, and one Auth emulator
// beside it, for the service suites.
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { startAuthEmulator } from "../../scripts/authEmulator";
import { freePort, startEmulator } from "../../scripts/emulator";
import { TEST_PROJECT } from "./testProject";

/**
 * Types the keys handed over by project.provide below, so inject() in a suite knows them as
 * numbers.
 */
declare module "vitest" {
  export interface ProvidedContext {
    emulatorPort: number;
    authEmulatorPort: number;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Waits for both starts even when one fails. With Promise.all, an emulator that came up after
  // the other's failure would have no one to stop it.
  const [firestore, auth] = await Promise.allSettled([
    freePort().then((port) =>
      startEmulator({
        port,
        rulesPath: resolve(import.meta.dirname, "../../firestore.rules"),
        startTimeoutMs: 180_000,
      }),
    ),
    freePort().then((port) => startAuthEmulator({ port, projectId: TEST_PROJECT, startTimeoutMs: 180_000 })),
  ]);
  // Stops whichever emulators did start, so it serves both the failed start and the normal
  // teardown.
  const stop = async () => {
    if (firestore.status === "fulfilled") await firestore.value.stop();
    if (auth.status === "fulfilled") await auth.value.stop();
  };
  if (firestore.status === "rejected" || auth.status === "rejected") {
    await stop();
    // When both starts failed, the Firestore reason is the one thrown.
    throw firestore.status === "rejected" ? firestore.reason : (auth as PromiseRejectedResult).reason;
  }
  project.provide("emulatorPort", firestore.value.port);
  project.provide("authEmulatorPort", auth.value.port);
  // Vitest calls the returned function once the run is over.
  return stop;
}
