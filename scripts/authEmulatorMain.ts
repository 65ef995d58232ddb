// The Auth emulator of firebase-tools alone, in a process of its own: no
// emulator hub, no logging server, no message-of-the-day request, nothing
// fetched. Arguments: host, port, project id.
import { createRequire } from "node:module";
import { resolve } from "node:path";

interface AuthEmulatorModule {
  AuthEmulator: new (args: {
    host: string;
    port: number;
    projectId: string;
    singleProjectMode: number;
  }) => { start(): Promise<void>; stop(): Promise<void> };
  SingleProjectMode: { ERROR: number };
}

const [host, portText, projectId] = process.argv.slice(2);
const port = Number(portText);
if (host === undefined || projectId === undefined || !Number.isInteger(port)) {
  console.error("usage: authEmulatorMain.ts HOST PORT PROJECT_ID");
  process.exit(2);
}

// The module is the one `firebase emulators:start --only auth` runs; firebase-tools is pinned exactly,
// in a package of its own (emulators/auth, installed by the app's postinstall) apart from the app's.
const { AuthEmulator, SingleProjectMode } = createRequire(
  resolve(import.meta.dirname, "../emulators/auth/package.json"),
)("firebase-tools/lib/emulator/auth") as AuthEmulatorModule;
const emulator = new AuthEmulator({ host, port, projectId, singleProjectMode: SingleProjectMode.ERROR });
await emulator.start();
console.log(`Auth emulator listening on ${host}:${port} for ${projectId}`);
const stop = () => void emulator.stop().finally(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
