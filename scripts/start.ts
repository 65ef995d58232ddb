// `npm start`: the app on its local pilot services, on fixed ports.
import { resolve } from "node:path";
import { createServer } from "vite";
import { loadDeploymentSettings, SETTINGS_ENV, settingsPath } from "../settings/load";
import { startReceiver } from "./datapipe-receiver";
import { startEmulator } from "./emulator";
import { PILOT_DASHBOARD_COLLECTION, PILOT_INTAKE_IDS, PILOT_WAVE_COUNTS, seedPilot } from "./seed";

const root = resolve(import.meta.dirname, "..");

async function main(): Promise<void> {
  const path = settingsPath(process.env, root);
  const settings = loadDeploymentSettings(path);
  const emulatorAt = settings.firestoreEmulator;
  if (emulatorAt === undefined) {
    throw new Error(
      `${path} has no firestoreEmulator: npm start runs the local pilot only (unset ${SETTINGS_ENV}).`,
    );
  }
  const dataPipe = new URL(settings.dataPipeBaseUrl);
  const projectId = settings.firebase.projectId;
  const stops: (() => Promise<void>)[] = [];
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
    console.log(`Starting the Firestore emulator on ${emulatorAt.host}:${emulatorAt.port} …`);
    const emulator = await startEmulator({
      host: emulatorAt.host,
      port: emulatorAt.port,
      rulesPath: resolve(root, "firestore.rules"),
    });
    stops.push(emulator.stop);
    await seedPilot(emulator.url, projectId);

    const receiver = await startReceiver({
      host: dataPipe.hostname,
      port: Number(dataPipe.port),
      dataDir: resolve(root, "pilot-data/datapipe"),
      experimentIds: settings.osfExperimentIds,
    });
    stops.push(receiver.close);

    // The config imports its settings plugin without extension, which Vite's native loader would warn about.
    process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
    const vite = await createServer({ configFile: resolve(root, "vite.config.ts") });
    stops.push(() => vite.close());
    await vite.listen();
    const base = vite.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/";

    console.log(`
Tamblewick local pilot (settings: ${path})
  study build      ${base}index.html
  test build       ${base}index_testversion.html
  Firestore        ${emulator.url}  (emulator, project ${projectId}; no UI: REST at /v1/projects/${projectId}/databases/(default)/documents)
  DataPipe         ${receiver.url}/api/data/  (files in pilot-data/datapipe/<experimentID>/)
  intake IDs       ${PILOT_INTAKE_IDS.join(", ")}
  dashboard        ${PILOT_DASHBOARD_COLLECTION}: ${PILOT_WAVE_COUNTS.map((n, i) => `Wave${i + 1}_Intake=${n}`).join(", ")}
Press Ctrl+C to stop.`);
  } catch (error) {
    await stopAll();
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
