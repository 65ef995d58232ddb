// The pilot's whole world for the road suite: a seeded Firestore emulator, a
// DataPipe receiver writing into a temporary folder, and a build of the test
// page made with settings that point at both. The settings file is handed to
// the build directly, so no other suite's server sees it.

import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type InlineConfig, preview } from "vite";
import type { TestProject } from "vitest/node";
import { startReceiver } from "../../scripts/datapipe-receiver";
import { freePort, startEmulator } from "../../scripts/emulator";
import { seedPilot } from "../../scripts/seed";
import { parseDeploymentSettings } from "../../settings/schema";
import { deploymentSettings } from "../../settings/vitePlugin";

declare module "vitest" {
  export interface ProvidedContext {
    roadPagesUrl: string;
    roadEmulatorUrl: string;
    roadProjectId: string;
    roadDataDir: string;
  }
}

const repo = resolve(import.meta.dirname, "../..");
const entry = resolve(repo, "src/entry");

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

    const outDir = join(work, "pages");
    // What vite.config.ts says, with this run's settings file.
    const config: InlineConfig = {
      configFile: false,
      root: entry,
      base: "./",
      publicDir: resolve(repo, "public"),
      plugins: [deploymentSettings(repo, settingsFile)],
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: true,
        chunkSizeWarningLimit: 700,
        rollupOptions: { input: { index_testversion: resolve(entry, "index_testversion.html") } },
      },
      preview: { host: "127.0.0.1", port: 0, strictPort: false },
    };
    await build(config);
    const server = await preview(config);
    stops.push(() => new Promise<void>((done) => server.httpServer.close(() => done())));
    const address = server.httpServer.address();
    if (!address || typeof address === "string") throw new Error("The page server has no port.");

    project.provide("roadPagesUrl", `http://127.0.0.1:${address.port}`);
    project.provide("roadEmulatorUrl", emulator.url);
    project.provide("roadProjectId", pilot.firebase.projectId);
    project.provide("roadDataDir", dataDir);
    return stopAll;
  } catch (error) {
    await stopAll();
    throw error;
  }
}
