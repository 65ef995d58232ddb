// The cloud client's script, built alone the way the app loads it (apart from
// start-up, when a launch first needs it), with the full Firestore SDK the app
// used before and with Firestore Lite, which it uses now: the same calls, gzip'd.

import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const CALLS = {
  full: `import { initializeApp } from "firebase/app";
import { connectFirestoreEmulator, doc, getDoc, increment, initializeFirestore, setDoc } from "firebase/firestore";
const db = initializeFirestore(initializeApp({ projectId: "demo" }), { experimentalAutoDetectLongPolling: true });
connectFirestoreEmulator(db, "127.0.0.1", 1);
export const calls = [doc, getDoc, setDoc, increment, db];`,
  lite: `import { initializeApp } from "firebase/app";
import { connectFirestoreEmulator, doc, getDoc, getFirestore, increment, setDoc } from "firebase/firestore/lite";
const db = getFirestore(initializeApp({ projectId: "demo" }));
connectFirestoreEmulator(db, "127.0.0.1", 1);
export const calls = [doc, getDoc, setDoc, increment, db];`,
} as const;

async function gzipOf(kind: keyof typeof CALLS): Promise<number> {
  // Inside the project, so the build resolves firebase from its node_modules.
  const cache = join(process.cwd(), "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  const dir = await mkdtemp(join(cache, `cloud-client-${kind}-`));
  try {
    const entry = join(dir, "entry.js");
    await writeFile(entry, CALLS[kind]);
    await build({
      configFile: false,
      logLevel: "silent",
      root: process.cwd(),
      build: {
        outDir: join(dir, "out"),
        emptyOutDir: true,
        lib: { entry, formats: ["es"], fileName: "client" },
        minify: true,
      },
    });
    let total = 0;
    for (const name of await readdir(join(dir, "out"))) {
      if (name.endsWith(".js")) total += gzipSync(await readFile(join(dir, "out", name))).length;
    }
    return total;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function reportCloudClient(): Promise<void> {
  const full = await gzipOf("full");
  const lite = await gzipOf("lite");
  console.log(
    `cloud client (loaded after the first screen): full Firestore SDK ${(full / 1024).toFixed(1)} KB gzip, ` +
      `Firestore Lite ${(lite / 1024).toFixed(1)} KB gzip (the app's calls, each built alone; ` +
      `${((full - lite) / 1024).toFixed(1)} KB less per launch)`,
  );
}
