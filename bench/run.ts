// npm run bench: the engine's own cost per screen, the run's journal at 4x CPU,
// the CSV export times, the first screen of every gate outcome, and the cloud
// client's script with the full SDK and with Lite. `npm run bench -- first-screen`
// runs the first screen alone, `npm run bench -- journal` the journal alone.

import { reportCloudClient } from "./cloudClient";
import { reportCsvExport } from "./csv";
import { reportDataExport } from "./dataExport";
import { timeScreens } from "./engine";
import { measureFirstScreen } from "./firstScreen";
import { reportJournal } from "./journal";

const SCREENS = 10_000;

async function main(): Promise<void> {
  for (const answering of ["sync", "microtask"] as const) {
    await timeScreens(1_000, answering); // warm-up
    let best = Number.POSITIVE_INFINITY;
    for (let r = 0; r < 5; r++) best = Math.min(best, await timeScreens(SCREENS, answering));
    const label = answering === "sync" ? "" : ", answered from microtasks";
    console.log(`engine: ${(best / SCREENS).toFixed(4)} ms per screen (${SCREENS} screens${label})`);
  }

  await reportJournal();
  reportCsvExport();
  await reportDataExport();
}

const only = process.argv[2];
if (only === "journal") await reportJournal();
else {
  const firstScreenOnly = only === "first-screen";
  if (!firstScreenOnly) await main();
  await measureFirstScreen();
  if (!firstScreenOnly) await reportCloudClient();
}
