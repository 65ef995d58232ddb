// The road suite's world: the pilot's seeded emulator, DataPipe receiver and
// test page, as every Chromium suite against both services has it.

import type { TestProject } from "vitest/node";
import { startPilotWorld } from "../world/pilotWorld";

declare module "vitest" {
  export interface ProvidedContext {
    roadPagesUrl: string;
    roadEmulatorUrl: string;
    roadProjectId: string;
    roadDataDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const world = await startPilotWorld("road");
  project.provide("roadPagesUrl", world.pagesUrl);
  project.provide("roadEmulatorUrl", world.emulatorUrl);
  project.provide("roadProjectId", world.projectId);
  project.provide("roadDataDir", world.dataDir);
  return world.stop;
}
