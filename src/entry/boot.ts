// Wires the platform services for the page it runs in (a phone's web view or
// a browser) and starts the app process.

import settings from "virtual:deployment-settings";
import type { ScheduleProfile } from "../context/config";
import type { Services } from "../context/context";
import { createDomHost } from "../engine/dom/domHost";
import { HOST_STYLE_ID } from "../engine/dom/hostStyleId";
import { isPrepainted } from "../engine/dom/prepaint";
import { createWebAlert } from "../platform/alert/web";
import { createWebBattery } from "../platform/battery/web";
import type { Clock } from "../platform/clock/definitions";
import { systemClock } from "../platform/clock/system";
import { createLazyCloudStore } from "../platform/cloud/lazy";
import { createWebDeviceInfo } from "../platform/device/web";
import { createLazyDiagnosticsRing } from "../platform/diagnostics/lazy";
import type { DurableStore } from "../platform/durable/definitions";
import { createWebDurableStore, WEB_SIGN_IN_PREFIX } from "../platform/durable/web";
import { createWebExactAlarm } from "../platform/exactAlarm/web";
import { createDataPipeSender } from "../platform/http/datapipe";
import { createJournal } from "../platform/journal/journal";
import { createWebLifecycle } from "../platform/lifecycle/web";
import { createConsoleLog } from "../platform/log/console";
import { withDiagnostics } from "../platform/log/diagnostics";
import { createWebNetwork } from "../platform/network/web";
import { createWebNotifications } from "../platform/notifications/web";
import { createOutbox, type Outbox } from "../platform/outbox/outbox";
import { afterNextFrame, yieldToPage } from "../platform/paint";
import { createWebPermissions } from "../platform/permissions/web";
import { createWebProbe } from "../platform/probe/web";
import { createWebStore } from "../platform/store/web";
import { startApp } from "../shell/startup";
import { FIRST_SCREEN_KEYS, isAppKey } from "../store/keys";
import type { PilotAids } from "./pilot/aids";

/** The diagnostics ring's place in a browser's storage, apart from the outbox's. */
const WEB_DIAGNOSTICS_PREFIX = "tamblewick.diagnostics/";

type PhoneServices = Pick<
  Services,
  | "localStore"
  | "notifications"
  | "permissions"
  | "exactAlarm"
  | "battery"
  | "device"
  | "alert"
  | "lifecycle"
  | "probe"
> & {
  readonly durable: DurableStore;
  readonly diagnosticsStore: DurableStore;
  readonly signIn: DurableStore;
};

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

function onPhone(): boolean {
  const cap = (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

// Start-up's log lines and the cloud client wait for the frame that paints the
// first screen (on the phone that comes after the store has been read).
let firstScreenDrawn: () => void = () => undefined;
const firstFrame = new Promise<void>((drawn) => {
  firstScreenDrawn = drawn;
}).then(() => afterNextFrame());
const consoleLines = createConsoleLog(firstFrame);
// Its warnings and errors are kept for the study team; the ring writes to storage once start-up gives it
// one, and its code comes after the first screen's frame.
const diagnostics = createLazyDiagnosticsRing(() => import("../platform/diagnostics/ring"), {
  onFailure: (error) => consoleLines.warn("The diagnostics ring could not be saved:", error),
});
let appClock: Pick<Clock, "now"> = systemClock;
const log = withDiagnostics(consoleLines, diagnostics, { now: () => appClock.now() });

async function browserServices(clock: Clock, pilot: PilotAids | undefined): Promise<PhoneServices> {
  const lifecycle = createWebLifecycle();
  return {
    localStore: createWebStore(isAppKey),
    notifications: createWebNotifications({
      clock,
      onClockMove: pilot?.clock.onMove,
      // A tapped banner does what a tapped notification does on a phone.
      onOpen: () => lifecycle.bringToFront(),
      log,
    }),
    permissions: createWebPermissions(),
    exactAlarm: createWebExactAlarm(log),
    battery: createWebBattery(log),
    device: await createWebDeviceInfo(settings.browserOsVersion).load(),
    alert: createWebAlert(),
    lifecycle,
    durable: createWebDurableStore(),
    diagnosticsStore: createWebDurableStore(window.localStorage, WEB_DIAGNOSTICS_PREFIX),
    probe: createWebProbe(),
    signIn: createWebDurableStore(window.localStorage, WEB_SIGN_IN_PREFIX),
  };
}

async function phoneServices(): Promise<PhoneServices> {
  // Only the phone build needs the plugins; a browser never loads them.
  const { createCapacitorServices } = await import("../platform/capacitor/services");
  return createCapacitorServices({ clock: systemClock, log, isAppKey, firstScreenKeys: FIRST_SCREEN_KEYS });
}

/** Reads what earlier processes left; an outbox that cannot be read starts empty and says why. */
async function loadOutbox(outbox: Outbox): Promise<Outbox> {
  try {
    await outbox.load();
  } catch (error) {
    // Its files stay where they are for the next start; this process keeps what it makes.
    log.error("Outbox: what earlier launches kept could not be read:", error);
  }
  return outbox;
}

/** Starts the app; `pilot`, the pilot's aids, count only in a browser. */
export async function boot(profile: ScheduleProfile, pilot?: PilotAids): Promise<void> {
  try {
    const root = document.getElementById("app");
    if (!root) throw new Error('The page has no element with id "app".');
    // The app pages carry the host's stylesheet in their head; a page without it loads it here.
    if (!document.getElementById(HOST_STYLE_ID)) {
      (await import("../engine/dom/domHostStyles")).installHostStyles(document);
    }
    const phone = onPhone();
    const aids = phone ? undefined : pilot;
    // Every service and the app itself read this one clock.
    const clock: Clock = aids?.clock ?? systemClock;
    appClock = clock;
    const platform = phone ? await phoneServices() : await browserServices(clock, aids);
    const { durable, diagnosticsStore, signIn, ...services } = platform;
    const outbox = await loadOutbox(createOutbox(durable, log));
    void firstFrame
      .then(() => diagnostics.load(diagnosticsStore))
      .catch((error: unknown) => {
        // Start afresh; what the file held stays there for whoever looks at the phone.
        consoleLines.error("The diagnostics ring could not be read:", error);
      });
    // With the first screen up already, a tap on it comes before the rest of start-up.
    if (isPrepainted(root)) await yieldToPage();
    startApp({
      profile,
      deployment: settings,
      host: createDomHost(root),
      services: {
        ...services,
        outbox,
        // Beside the outbox's entries, in the same storage.
        journal: createJournal(durable),
        network: createWebNetwork(),
        clock,
        log,
        // The cloud client's script is fetched when a run or the outbox first needs it (never before
        // the first screen's frame) and set up in slices.
        cloud: createLazyCloudStore(
          // The phone's App Check providers are native (Play Integrity, App Attest) and have no bridge
          // here yet: the phone build sends no App Check token rather than a web one.
          phone ? { ...settings, appCheck: undefined } : settings,
          log,
          undefined,
          firstFrame,
          () => yieldToPage(),
          signIn,
        ),
        dataPipe: createDataPipeSender({ baseUrl: settings.dataPipeBaseUrl }),
        diagnostics,
        outboxFiles: durable,
      },
    });
    if (aids) {
      const panel = { clock: aids.clock, store: platform.localStore, notifications: platform.notifications };
      void firstFrame
        .then(() => aids.mountPanel(panel))
        .catch((error: unknown) => log.error("The pilot panel could not be shown:", error));
    }
  } catch (error) {
    // Without its store or display the app cannot run safely; say so on screen.
    log.error("Start-up failed:", error);
    document.body.textContent =
      "The app could not start. Please close it completely (swipe it up) and open it again.";
  } finally {
    firstScreenDrawn();
  }
}
