import type { FirebaseOptions } from "firebase/app";
import type { DurableStore } from "../durable/definitions";
import { PlatformError } from "../errors";
import type { DebugLog } from "../log/definitions";
import type { CloudStore } from "./definitions";

/** What the client needs of the deployment: the project, and a local emulator instead of it. */
export interface CloudSettings {
  readonly firebase: FirebaseOptions;
  readonly firestoreEmulator?: { readonly host: string; readonly port: number };
  readonly authEmulator?: { readonly host: string; readonly port: number };
  /** App Check's reCAPTCHA Enterprise site key (none: requests carry no App Check token). */
  readonly appCheck?: { readonly recaptchaEnterpriseSiteKey: string };
}

/** The client's script did not arrive (no network, say); a later call may fetch it. */
class ScriptNotLoaded extends Error {}

/**
 * A cloud store that is usable at once, whose Firestore client is fetched
 * only when it is first needed: by its first operation, or by `prepare` ahead
 * of a run that will need it. A launch that never talks to the cloud never
 * loads it. After a script that could not be fetched, the next call asks
 * for it again (a desktop browser may answer from its failed fetch until the
 * page reloads; the phone's scripts are its own files); a client that could
 * not be set up fails every call.
 */
export function createLazyCloudStore(
  settings: CloudSettings,
  log: DebugLog,
  appName?: string,
  /** Resolves when loading may begin (the entry waits for the first screen's frame). */
  startWhen: Promise<unknown> = Promise.resolve(),
  /** Awaited between the steps of loading, so that input waiting meanwhile is answered first. */
  between: () => Promise<void> = () => Promise.resolve(),
  /** Where the signed-in user is kept between launches (none: for this process only). */
  signInStore?: DurableStore,
): CloudStore {
  let client: Promise<CloudStore> | undefined;
  const ready = (): Promise<CloudStore> => {
    client ??= startWhen
      .then(() => loadStore(settings, appName, between, signInStore))
      .catch((error: unknown) => {
        if (error instanceof ScriptNotLoaded) client = undefined;
        log.error("The cloud store client could not be loaded:", error);
        throw new PlatformError("unavailable", `cloud store client (${String(error)})`);
      });
    return client;
  };

  return {
    prepare: () => void ready().catch(() => undefined),
    getDocument: async (collection, id) => (await ready()).getDocument(collection, id),
    setDocument: async (collection, id, content) => (await ready()).setDocument(collection, id, content),
    mergeWithIncrement: async (collection, id, fields, field, by) =>
      (await ready()).mergeWithIncrement(collection, id, fields, field, by),
    mergeWithCount: async (collection, id, fields, field, count) =>
      (await ready()).mergeWithCount(collection, id, fields, field, count),
    claim: async (claims, refusals, pID) => (await ready()).claim(claims, refusals, pID),
  };
}

async function loadStore(
  settings: CloudSettings,
  appName: string | undefined,
  between: () => Promise<void>,
  signInStore: DurableStore | undefined,
): Promise<CloudStore> {
  const firestore = await import("./firestore").catch((error: unknown) => {
    throw new ScriptNotLoaded(String(error), { cause: error });
  });
  await between();
  const app = firestore.initializeApp({ ...settings.firebase }, appName);
  await between();
  const appCheck = settings.appCheck;
  if (appCheck !== undefined) {
    // Before Firestore and Auth are set up, so that their first request carries a token.
    const { startAppCheck } = await import("./appCheck").catch((error: unknown) => {
      throw new ScriptNotLoaded(String(error), { cause: error });
    });
    startAppCheck(app, appCheck.recaptchaEnterpriseSiteKey);
    await between();
  }
  // Lite speaks plain HTTPS requests, never a stream, so the iOS web view's
  // need for long polling does not arise.
  const db = firestore.getFirestore(app);
  await between();
  const emulator = settings.firestoreEmulator;
  if (emulator !== undefined) firestore.connectFirestoreEmulator(db, emulator.host, emulator.port);
  await between();
  // Anonymous sign-in only: no popup or redirect resolver, the user kept where the outbox is.
  const auth = firestore.initializeAuth(app, {
    persistence:
      signInStore === undefined
        ? firestore.inMemoryPersistence
        : firestore.durableSignInPersistence(signInStore),
  });
  const authEmulator = settings.authEmulator;
  if (authEmulator !== undefined) {
    firestore.connectAuthEmulator(auth, `http://${authEmulator.host}:${authEmulator.port}`, {
      disableWarnings: true,
    });
  }
  return firestore.createFirestoreCloudStore(db, firestore.anonymousUser(auth));
}
