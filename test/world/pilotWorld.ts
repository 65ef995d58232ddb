// The pilot's whole world for a Chromium suite: a seeded Firestore emulator
// with the app's rules, a DataPipe receiver writing into a temporary folder,
// and a build of the test page made with settings that point at both. The
// settings file is handed to the build directly, so no other suite's build
// sees it.

import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startAuthEmulator } from "../../scripts/authEmulator";
import { startReceiver } from "../../scripts/datapipe-receiver";
import { freePort, startEmulator } from "../../scripts/emulator";
import { seedPilot } from "../../scripts/seed";
import { buildAndServe } from "../../scripts/servePages";
import { parseDeploymentSettings } from "../../settings/schema";
import { entryPage } from "../../vite.pages";

export interface PilotWorld {
  readonly pagesUrl: string;
  readonly emulatorUrl: string;
  readonly authEmulatorUrl: string;
  readonly projectId: string;
  readonly dataDir: string;
  readonly dataPipeUrl: string;
  /** Stops everything it started, last first. */
  stop(): Promise<void>;
}

const repo = resolve(import.meta.dirname, "../..");

/** Starts the world; `name` tells its temporary folder apart. */
export async function startPilotWorld(name: string): Promise<PilotWorld> {
  const stops: (() => Promise<unknown>)[] = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step();
  };
  try {
    const work = await mkdtemp(join(tmpdir(), `tamblewick-${name}-`));
    stops.push(() => rm(work, { recursive: true, force: true }));
    const pilot = parseDeploymentSettings(
      JSON.parse(await readFile(resolve(repo, "settings/pilot.json"), "utf8")),
      "settings/pilot.json",
    );

    const projectId = pilot.firebase.projectId;
    const [started, authStarted] = await Promise.allSettled([
      freePort().then((port) =>
        startEmulator({ port, rulesPath: resolve(repo, "firestore.rules"), startTimeoutMs: 180_000 }),
      ),
      freePort().then((port) => startAuthEmulator({ port, projectId, startTimeoutMs: 180_000 })),
    ]);
    if (started.status === "fulfilled") stops.push(started.value.stop);
    if (authStarted.status === "fulfilled") stops.push(authStarted.value.stop);
    if (started.status === "rejected") throw started.reason;
    if (authStarted.status === "rejected") throw authStarted.reason;
    const emulator = started.value;
    const auth = authStarted.value;
    await seedPilot(emulator.url, pilot.firebase.projectId);

    const dataDir = join(work, "datapipe");
    const receiver = await startReceiver({
      port: 0,
      dataDir,
      experimentIds: [
        ...pilot.osfExperimentIds,
        ...(pilot.deviceCheckExperimentId ? [pilot.deviceCheckExperimentId] : []),
      ],
    });
    stops.push(receiver.close);

    const settingsFile = join(work, "settings.json");
    const settings = {
      ...pilot,
      firestoreEmulator: { host: emulator.host, port: emulator.port },
      authEmulator: { host: auth.host, port: auth.port },
      dataPipeBaseUrl: receiver.url,
    };
    await writeFile(settingsFile, JSON.stringify(settings, null, 2));

    const pages = await buildAndServe({
      settingsFile,
      inputs: { index_testversion: entryPage("index_testversion.html") },
    });
    stops.push(pages.close);

    return {
      pagesUrl: pages.url,
      emulatorUrl: emulator.url,
      authEmulatorUrl: auth.url,
      projectId,
      dataDir,
      dataPipeUrl: receiver.url,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
