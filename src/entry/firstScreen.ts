// The launch's first screen, painted by the page itself: the build puts this
// into the app pages as an inline script right after the app's root, so it
// runs while the page is still being parsed, long before the start-up module
// has loaded. It decides as the gate will, from the same store and clock, and
// paints with the host's own code; the host takes the screen over later.
//
// It paints nothing when it cannot be sure. On the phone the store is native
// and answers only later through the bridge: there the page reads the copy of
// the gate's keys that the store keeps in the web view's storage, and only
// when that copy is known to match.

import settings from "virtual:deployment-settings";
import { prepaintScreen } from "../platform/engine/prepaint";
import { readMirror } from "../platform/store/mirror";
import { createWebStore } from "../platform/store/web";
import { SURVEY_COUNT_MAX } from "../process/config";
import { launchFirstScreen } from "../shell/firstScreen";
import { isAppKey } from "../store/keys";

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

function onPhone(): boolean {
  if (document.documentElement.dataset.twShell === "phone") return true;
  const cap = (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

function paintFirstScreen(): void {
  const root = document.getElementById("app");
  if (!root) return;
  const store = onPhone() ? readMirror(window.localStorage) : createWebStore(isAppKey);
  if (!store) return;
  const screen = launchFirstScreen(store, Date.now(), {
    surveyCountMax: SURVEY_COUNT_MAX,
    contactAddress: settings.contactAddress,
  });
  if (screen) prepaintScreen(root, screen.view, screen.style, screen.progress, () => Date.now());
}

try {
  paintFirstScreen();
} catch (error) {
  // Start-up draws the first screen as it would without this script.
  console.warn("The first screen is left to start-up:", error);
}
