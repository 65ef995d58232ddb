// Shared set-up of the service suites: the emulator from globalSetup, an
// unauthenticated SDK client on it, and the admin path for test data.
import { deleteApp, initializeApp } from "firebase/app";
import { type Auth, connectAuthEmulator, initializeAuth, inMemoryPersistence } from "firebase/auth";
import {
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  setLogLevel,
  terminate,
} from "firebase/firestore";
import * as lite from "firebase/firestore/lite";
import { inject } from "vitest";
import { clearDocuments } from "../../scripts/emulatorRest";
import type { DeploymentSettings } from "../../src/context/config";
import { anonymousUser } from "../../src/platform/cloud/firestore";
import { TEST_PROJECT } from "./testProject";

// Denied writes are the point of some tests; the SDK would log each one.
setLogLevel("silent");
lite.setLogLevel("silent");

export { TEST_PROJECT } from "./testProject";
export const HOST = "127.0.0.1";

export function emulatorPort(): number {
  return inject("emulatorPort");
}

export function authEmulatorPort(): number {
  return inject("authEmulatorPort");
}

export function emulatorUrl(): string {
  return `http://${HOST}:${emulatorPort()}`;
}

export function clearData(): Promise<void> {
  return clearDocuments(emulatorUrl(), TEST_PROJECT);
}

export function testSettings(): DeploymentSettings {
  return {
    firebase: {
      apiKey: "AIzaSyD3moPi1otK3yN0tR3al000000000000Ab",
      authDomain: `${TEST_PROJECT}.firebaseapp.com`,
      databaseURL: `https://${TEST_PROJECT}.firebaseio.com`,
      projectId: TEST_PROJECT,
      storageBucket: `${TEST_PROJECT}.appspot.com`,
      messagingSenderId: "000000000000",
      appId: "1:000000000000:web:0123456789abcdef012345",
    },
    firestoreEmulator: { host: HOST, port: emulatorPort() },
    authEmulator: { host: HOST, port: authEmulatorPort() },
    dataPipeBaseUrl: "http://127.0.0.1:9",
    osfExperimentIds: ["TestWave1abc", "TestWave2abc", "TestWave3abc", "TestWave4abc", "TestWave5abc"],
    contactAddress: "test@example.org",
    installCode: "40386",
    browserOsVersion: "test",
  };
}

/**
 * A full-SDK client with the app's public config and an anonymous user of its
 * own (signed in by `user()`, before the first call that needs it), rules in force.
 */
export function openClient(name: string): {
  db: Firestore;
  user: () => Promise<string>;
  close: () => Promise<void>;
} {
  const app = initializeApp(testSettings().firebase, name);
  const db = initializeFirestore(app, { experimentalAutoDetectLongPolling: true });
  connectFirestoreEmulator(db, HOST, emulatorPort());
  const { user } = signInOf(app);
  return {
    db,
    user,
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** A phone's sign-in on the Auth emulator: `user()` signs in anonymously once and answers the uid. */
export function signInOf(app: ReturnType<typeof initializeApp>): { auth: Auth; user: () => Promise<string> } {
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${HOST}:${authEmulatorPort()}`, { disableWarnings: true });
  return { auth, user: anonymousUser(auth) };
}

/** A Firestore Lite client, as the app has one, with a phone's sign-in of its own. */
export function openLiteClient(name: string): {
  db: lite.Firestore;
  user: () => Promise<string>;
  close: () => Promise<void>;
} {
  const app = initializeApp(testSettings().firebase, name);
  const db = lite.getFirestore(app);
  lite.connectFirestoreEmulator(db, HOST, emulatorPort());
  const { user } = signInOf(app);
  return {
    db,
    user,
    close: async () => {
      await lite.terminate(db);
      await deleteApp(app);
    },
  };
}
