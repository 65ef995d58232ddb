// The launch's first screen, painted by the page itself: the build puts this
// into the app pages as an inline script right after the app's root, so it
// runs while the page is still being parsed, long before the start-up module
// has loaded. It decides as the gate will, from the same store and clock, and
// paints with the host's own code; the host takes the screen over later.
//
// It then starts the start-up module, which the build holds back for it.
//
// It paints nothing when it cannot be sure. On the phone the store is native
// and answers only later through the bridge: there the page reads the copy of
// the gate's keys that the store keeps in the web view's storage, and only
// when that copy is known to match.

import { contactAddress } from "virtual:deployment-settings";
import { SURVEY_COUNT_MAX } from "../context/config";
import { prepaintScreen } from "../engine/dom/prepaint";
import { PILOT_CLOCK_KEY } from "../platform/clock/pilot";
import { readMirror } from "../platform/store/mirror";
import { createWebStore } from "../platform/store/web";
import { launchFirstScreen } from "../shell/openingScreen";
import { isAppKey } from "../store/keys";
import { STARTUP_TEMPLATE_ID } from "./startupTemplate";

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

function onPhone(): boolean {
  if (document.documentElement.dataset.twShell === "phone") return true;
  const cap = (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** Paints the launch's first screen; false when it painted nothing. */
function paintFirstScreen(): boolean {
  const root = document.getElementById("app");
  if (!root) return false;
  // A moved pilot clock is known only to start-up: decided on real time, the
  // screen could be the wrong one.
  if (__PILOT_ANY__ && window.localStorage.getItem(PILOT_CLOCK_KEY) !== null) return false;
  const store = onPhone() ? readMirror(window.localStorage) : createWebStore(isAppKey);
  if (!store) return false;
  const screen = launchFirstScreen(store, Date.now(), {
    surveyCountMax: SURVEY_COUNT_MAX,
    contactAddress,
  });
  if (!screen) return false;
  prepaintScreen(root, screen.view, screen.style, screen.progress, () => Date.now());
  return true;
}

// A hidden page paints no frame; start-up must not wait for one.
const NO_FRAME_MS = 100;

// In a browser the start-up module comes over the network, after the paint:
// when it cannot be fetched, the page is loaded anew once the network is back
// (or after a pause, when the browser thinks it is online), a few times.
const RETRY_MS = 3_000;
const RETRIES = 3;
const RETRY_KEY = "tw-startup-retries";

function startupFailed(): void {
  let tries = RETRIES;
  try {
    tries = Number(window.sessionStorage.getItem(RETRY_KEY) ?? "0");
  } catch {
    // No page storage: no count to keep, so no retry either.
  }
  if (!(tries < RETRIES)) {
    console.error(`The app could not be loaded after ${RETRIES} tries; reload the page to try again.`);
    return;
  }
  console.warn("The app could not be loaded; it is loaded again once the network answers.");
  const again = () => {
    try {
      window.sessionStorage.setItem(RETRY_KEY, String(tries + 1));
    } catch {
      // Counted or not, the page is loaded again.
    }
    window.location.reload();
  };
  if (navigator.onLine) setTimeout(again, RETRY_MS);
  else window.addEventListener("online", again, { once: true });
}

function startupLoaded(): void {
  try {
    window.sessionStorage.removeItem(RETRY_KEY);
  } catch {
    // Nothing was counted.
  }
}

/**
 * Starts the start-up module the build keeps in a template: after the
 * painted frame has gone out, so that its fetch and compile do not hold that
 * frame back, or at once when nothing was painted.
 */
function startUp(afterFrame: boolean): void {
  const held = document.getElementById(STARTUP_TEMPLATE_ID);
  if (!(held instanceof HTMLTemplateElement)) return;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    for (const tag of held.content.querySelectorAll("link[rel=modulepreload], script[src]")) {
      const copy = document.createElement(tag.tagName === "LINK" ? "link" : "script");
      for (const { name, value } of tag.attributes) copy.setAttribute(name, value);
      if (copy instanceof HTMLScriptElement) {
        copy.addEventListener("error", startupFailed);
        copy.addEventListener("load", startupLoaded);
      }
      document.head.append(copy);
    }
  };
  if (!afterFrame) start();
  else {
    requestAnimationFrame(() => setTimeout(start, 0));
    setTimeout(start, NO_FRAME_MS);
  }
}

let painted = false;
try {
  painted = paintFirstScreen();
} catch (error) {
  // Start-up draws the first screen as it would without this script.
  console.warn("The first screen is left to start-up:", error);
} finally {
  startUp(painted);
}
