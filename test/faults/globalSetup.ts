// The delivery fault suite's own world: the pilot's seeded emulator, DataPipe
// receiver and test page. Faults are put between the page and the services
// by the browser (request routing, offline mode).

import type { TestProject } from "vitest/node";
import { startPilotWorld } from "../world/pilotWorld";

declare module "vitest" {
  export interface ProvidedContext {
    faultsPagesUrl: string;
    faultsEmulatorUrl: string;
    faultsProjectId: string;
    faultsDataDir: string;
    faultsDataPipeUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const world = await startPilotWorld("faults");
  project.provide("faultsPagesUrl", world.pagesUrl);
  project.provide("faultsEmulatorUrl", world.emulatorUrl);
  project.provide("faultsProjectId", world.projectId);
  project.provide("faultsDataDir", world.dataDir);
  project.provide("faultsDataPipeUrl", world.dataPipeUrl);
  return world.stop;
}
