// The app's start-up on the phone build's services, as the entry wires them on
// a phone, with the cloud and DataPipe kept local. In Chromium the plugins
// run their web implementations, so the store is Preferences' localStorage.

import { createDomHost } from "../../../../src/engine/dom/domHost";
import { installHostStyles } from "../../../../src/engine/dom/domHostStyles";
import { createCapacitorServices } from "../../../../src/platform/capacitor/services";
import { systemClock } from "../../../../src/platform/clock/system";
import { createDiagnosticsRing } from "../../../../src/platform/diagnostics/ring";
import { createJournal } from "../../../../src/platform/journal/journal";
import { consoleLog } from "../../../../src/platform/log/console";
import { createWebNetwork } from "../../../../src/platform/network/web";
import { createOutbox } from "../../../../src/platform/outbox/outbox";
import { startApp } from "../../../../src/shell/startup";
import { isAppKey } from "../../../../src/store/keys";
import { createMemoryCloud } from "../../../../src/testing/memory/cloud";
import { TEST_DEPLOYMENT } from "../../../../src/testing/testContext";

const root = document.getElementById("app");
if (!root) throw new Error('The page has no element with id "app".');
installHostStyles(document);
const platform = await createCapacitorServices({ clock: systemClock, log: consoleLog, isAppKey });
// The outbox on the Filesystem plugin's web layer, as the phone keeps it in files.
const outbox = createOutbox(platform.durable, consoleLog);
await outbox.load();
const diagnostics = createDiagnosticsRing(platform.diagnosticsStore);
await diagnostics.load();
startApp({
  profile: "study",
  deployment: TEST_DEPLOYMENT,
  host: createDomHost(root),
  services: {
    ...platform,
    outbox,
    journal: createJournal(platform.durable),
    network: createWebNetwork(),
    clock: systemClock,
    log: consoleLog,
    cloud: createMemoryCloud(),
    dataPipe: { send: async () => ({ result: "offline", success: false }) },
    diagnostics,
    outboxFiles: platform.durable,
  },
});
