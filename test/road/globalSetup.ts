// The pilot's whole world for the road suite: a seeded Firestore emulator, a
// DataPipe receiver writing into a temporary folder, and a build of the test
// page made with settings that point at both. The settings file is handed to
// the build directly, so no other suite's build sees it.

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
    roadPagesUrl: string;
    roadEmulatorUrl: string;
    roadProjectId: string;
    roadDataDir: string;
  }
}

const repo = resolve(import.meta.dirname, "../..");

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stops: (() => Promise<unknown>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const work = await mkdtemp(join(tmpdir(), "tamblewick-road-"));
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

    // The study's own build, with this run's settings file.
    const pages = await buildAndServe({
      settingsFile,
      inputs: { index_testversion: entryPage("index_testversion.html") },
    });
    stops.push(pages.close);

    project.provide("roadPagesUrl", pages.url);
    project.provide("roadEmulatorUrl", emulator.url);
    project.provide("roadProjectId", pilot.firebase.projectId);
    project.provide("roadDataDir", dataDir);
    return stopAll;
  } catch (error) {
    await stopAll();
    throw error;
  }
}
