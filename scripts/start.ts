// `npm start`: the app on its local pilot services, on fixed ports (each can
// be moved by an environment variable). The emulator's data are loaded from
// the last run's export and exported again on stop; `npm start -- --fresh`
// discards them first.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { createServer, type PluginOption } from "vite";
import { loadDeploymentSettings, SETTINGS_ENV, settingsPath } from "../settings/load";
import type { DeploymentSettings } from "../src/context/config";
import { pagesConfig } from "../vite.pages";
import { startAuthEmulator } from "./authEmulator";
import { startReceiver } from "./datapipe-receiver";
import { startEmulator } from "./emulator";
import {
  discardPilotData,
  pilotDataDirs,
  saveAccounts,
  savedAccounts,
  savedExport,
  saveExport,
} from "./pilot/persist";
import { DATA_VIEW_PATH, pilotServer } from "./pilot/server";
import { keepWriteTimes } from "./pilot/writeTimes";
import { checkPortsFree, isAddressInUse, PortInUseError, portInUseMessage, type ServicePort } from "./ports";
import { PILOT_DASHBOARD_COLLECTION, PILOT_PARTICIPANTS, PILOT_WAVE_COUNTS, seedPilot } from "./seed";
import { DEFAULT_APP_PORT, START_ENV } from "./startEnv";

const root = resolve(import.meta.dirname, "..");

function portFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65_535) {
    throw new Error(`${name} must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

async function main(argv: readonly string[], env: NodeJS.ProcessEnv): Promise<void> {
  const unknown = argv.filter((arg) => arg !== "--fresh");
  if (unknown.length > 0) throw new Error(`Unknown option ${unknown.join(" ")}; the only option is --fresh.`);
  const fresh = argv.includes("--fresh");

  const path = settingsPath(env, root);
  const configured = loadDeploymentSettings(path);
  const emulatorAt = configured.firestoreEmulator;
  const authAt = configured.authEmulator;
  if (emulatorAt === undefined || authAt === undefined) {
    throw new Error(
      `${path} has no firestoreEmulator or authEmulator: npm start runs the local pilot only (unset ${SETTINGS_ENV}).`,
    );
  }
  const dataPipeUrl = new URL(configured.dataPipeBaseUrl);
  dataPipeUrl.port = String(portFrom(env, START_ENV.dataPipePort, Number(dataPipeUrl.port)));
  const settings: DeploymentSettings = {
    ...configured,
    firestoreEmulator: { ...emulatorAt, port: portFrom(env, START_ENV.firestorePort, emulatorAt.port) },
    authEmulator: { ...authAt, port: portFrom(env, START_ENV.authPort, authAt.port) },
    dataPipeBaseUrl: dataPipeUrl.origin,
  };
  const appPort = portFrom(env, START_ENV.appPort, DEFAULT_APP_PORT);
  const dirs = pilotDataDirs(resolve(root, env[START_ENV.dataDir] || "pilot-data"));
  const shown = (dir: string) => {
    const near = relative(process.cwd(), dir);
    return near === "" ? "." : near.startsWith("..") ? dir : near;
  };
  const projectId = settings.firebase.projectId;
  const firestore = settings.firestoreEmulator ?? emulatorAt;
  const auth = settings.authEmulator ?? authAt;

  const services = {
    emulator: {
      service: "the Firestore emulator",
      host: firestore.host,
      port: firestore.port,
      variable: START_ENV.firestorePort,
    },
    auth: {
      service: "the Auth emulator",
      host: auth.host,
      port: auth.port,
      variable: START_ENV.authPort,
    },
    receiver: {
      service: "the DataPipe receiver",
      host: dataPipeUrl.hostname,
      port: Number(dataPipeUrl.port),
      variable: START_ENV.dataPipePort,
    },
    app: { service: "the app's dev server", host: "127.0.0.1", port: appPort, variable: START_ENV.appPort },
  } as const satisfies Record<string, ServicePort>;
  await checkPortsFree([services.emulator, services.auth, services.receiver, services.app]);
  // A port taken between the check and the start still gets the service's name.
  const named = async <T>(service: ServicePort, start: () => Promise<T>): Promise<T> => {
    try {
      return await start();
    } catch (error) {
      const inUse = isAddressInUse(error) || /already in use/i.test(String(error));
      if (inUse) throw new PortInUseError(portInUseMessage(service, "is already in use by another program"));
      throw error;
    }
  };

  const stops: (() => Promise<void>)[] = [];
  // The emulator's data are saved on stop only once the pilot was served:
  // a start that failed half-way leaves the last saved copy as it was.
  let served = false;
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch((error: unknown) => console.error(error));
  };
  let stopping = false;
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      console.log("\nStopping the pilot services…");
      void stopAll().then(() => process.exit(0));
    });
  }

  try {
    if (fresh) {
      discardPilotData(dirs);
      console.log(`Starting fresh: the pilot data in ${shown(dirs.root)} were removed.`);
    }
    const saved = savedExport(dirs);
    console.log(
      saved === undefined
        ? `Starting the Firestore emulator on ${firestore.host}:${firestore.port} with no earlier pilot data …`
        : `Starting the Firestore emulator on ${firestore.host}:${firestore.port} with the pilot data of ${shown(dirs.firestore)} …`,
    );
    // Both emulators start side by side; each takes some seconds.
    const [firestoreStarted, authStarted] = await Promise.allSettled([
      named(services.emulator, () =>
        startEmulator({
          host: firestore.host,
          port: firestore.port,
          rulesPath: resolve(root, "firestore.rules"),
          ...(saved === undefined ? {} : { importFrom: saved }),
        }),
      ),
      named(services.auth, () => startAuthEmulator({ host: auth.host, port: auth.port, projectId })),
    ]);
    if (firestoreStarted.status === "fulfilled") stops.push(firestoreStarted.value.stop);
    if (authStarted.status === "fulfilled") stops.push(authStarted.value.stop);
    if (firestoreStarted.status === "rejected") throw firestoreStarted.reason;
    if (authStarted.status === "rejected") throw authStarted.reason;
    const emulator = firestoreStarted.value;
    const authEmulator = authStarted.value;
    const writeTimes = await keepWriteTimes(emulator.url, projectId, dirs.writeTimes);
    const accounts = await authEmulator.importAccounts(savedAccounts(dirs));
    stops.push(async () => {
      try {
        await saveAccounts(authEmulator, dirs);
      } catch (error) {
        console.error(
          `The pilot's sign-ins could not be saved (the last saved copy stays): ${String(error)}`,
        );
      }
    });
    stops.push(async () => {
      if (!served) return;
      try {
        await writeTimes.save();
        await saveExport(emulator, dirs, projectId);
        console.log(`Pilot data saved in ${shown(dirs.firestore)}.`);
      } catch (error) {
        console.error(`The pilot data could not be saved (the last saved copy stays): ${String(error)}`);
      }
    });
    await seedPilot(emulator.url, projectId);

    const receiver = await named(services.receiver, () =>
      startReceiver({
        host: dataPipeUrl.hostname,
        port: Number(dataPipeUrl.port),
        dataDir: dirs.datapipe,
        experimentIds: [
          ...settings.osfExperimentIds,
          ...(settings.deviceCheckExperimentId ? [settings.deviceCheckExperimentId] : []),
        ],
      }),
    );
    stops.push(receiver.close);

    // The pages read the settings with this run's ports.
    const moved = JSON.stringify(settings) !== JSON.stringify(configured);
    let settingsFile = path;
    if (moved) {
      const work = mkdtempSync(join(tmpdir(), "tamblewick-start-"));
      stops.push(async () => rmSync(work, { recursive: true, force: true }));
      settingsFile = join(work, "settings.json");
      writeFileSync(settingsFile, JSON.stringify(settings, null, 2));
    }
    const pages = pagesConfig({ settingsFile, pilot: "both" });
    const vite = await createServer({
      ...pages,
      configFile: false,
      plugins: [
        ...((pages.plugins ?? []) as PluginOption[]),
        pilotServer({ emulatorUrl: emulator.url, projectId, datapipeDir: dirs.datapipe, writeTimes }),
      ],
      server: { host: "127.0.0.1", port: appPort, strictPort: true },
    });
    stops.push(() => vite.close());
    await named(services.app, () => vite.listen());
    served = true;
    const base = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

    console.log(`
Tamblewick local pilot (settings: ${shown(path)})
  study build      ${base}index.html
  test build       ${base}index_testversion.html
  pilot data view  ${base}${DATA_VIEW_PATH.slice(1)}
  Firestore        ${emulator.url}  (emulator, project ${projectId})
  Auth             ${authEmulator.url}  (emulator, ${accounts} earlier sign-ins)
  DataPipe         ${receiver.url}/api/data/  (files in ${shown(dirs.datapipe)}/<experimentID>/)
  pilot data       ${shown(dirs.root)}  (kept between runs; npm start -- --fresh starts empty)
  pilot IDs        ${PILOT_PARTICIPANTS.map((p) => `${p.id} (${p.fragments.join(" / ")})`).join(", ")}
  dashboard        ${PILOT_DASHBOARD_COLLECTION}: ${PILOT_WAVE_COUNTS.map((n, i) => `Wave${i + 1}_Intake=${n}`).join(", ")}
Press Ctrl+C to stop.`);
  } catch (error) {
    await stopAll();
    throw error;
  }
}

main(process.argv.slice(2), process.env).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
