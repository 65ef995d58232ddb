// The delivery fault suite's own world: a Firestore emulator with the app's
// rules, a DataPipe receiver writing into a temporary folder, and the study
// page built with settings that point at both. Faults are put between the
// page and the services by the browser (request routing, offline mode).

import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { startReceiver } from "../../scripts/datapipe-receiver";
import { freePort, startEmulator } from "../../scripts/emulator";
import { seedPilot } from "../../scripts/seed";
import { buildAndServe } from "../../scripts/servePages";
import { parseDeploymentSettings } from "../../settings/schema";
import { entryPage } from "../../vite.pages";

declare module "vitest" {
  export interface ProvidedContext {
    faultsPagesUrl: string;
    faultsEmulatorUrl: string;
    faultsProjectId: string;
    faultsDataDir: string;
    faultsDataPipeUrl: string;
  }
}

const repo = resolve(import.meta.dirname, "../..");

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stops: (() => Promise<unknown>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const work = await mkdtemp(join(tmpdir(), "tamblewick-faults-"));
    stops.push(() => rm(work, { recursive: true, force: true }));
    const pilot = parseDeploymentSettings(
      JSON.parse(await readFile(resolve(repo, "settings/pilot.json"), "utf8")),
      "settings/pilot.json",
    );
    const emulator = await startEmulator({
      port: await freePort(),
      rulesPath: resolve(repo, "firestore.rules"),
      startTimeoutMs: 90_000,
    });
    stops.push(emulator.stop);
    await seedPilot(emulator.url, pilot.firebase.projectId);

    const dataDir = join(work, "datapipe");
    const receiver = await startReceiver({ port: 0, dataDir, experimentIds: pilot.osfExperimentIds });
    stops.push(receiver.close);

    const settingsFile = join(work, "settings.json");
    const settings = {
      ...pilot,
      firestoreEmulator: { host: emulator.host, port: emulator.port },
      dataPipeBaseUrl: receiver.url,
    };
    await writeFile(settingsFile, JSON.stringify(settings, null, 2));
    const pages = await buildAndServe({
      settingsFile,
      inputs: { index_testversion: entryPage("index_testversion.html") },
    });
    stops.push(pages.close);

    project.provide("faultsPagesUrl", pages.url);
    project.provide("faultsEmulatorUrl", emulator.url);
    project.provide("faultsProjectId", pilot.firebase.projectId);
    project.provide("faultsDataDir", dataDir);
    project.provide("faultsDataPipeUrl", receiver.url);
    return stopAll;
  } catch (error) {
    await stopAll();
    throw error;
  }
}
