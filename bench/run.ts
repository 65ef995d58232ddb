// npm run bench: the engine's own cost per screen and the CSV export times.

import { realisticRecords, timeExport } from "./csv";
import { timeScreens } from "./engine";
import { measureFirstScreen } from "./firstScreen";

const SCREENS = 10_000;

/** How fast this machine joins 370,000 short texts into 10,000 lines: the floor under any export. */
function joinFloor(): number {
  const texts = Array.from({ length: 37 }, (_, i) => `Daily_Item_${i}`);
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    const lines: string[] = [];
    for (let i = 0; i < 10_000; i++) lines.push(texts.map((t) => `${t}${i}`).join(","));
    lines.join("\r\n");
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

async function main(): Promise<void> {
  for (const answering of ["sync", "microtask"] as const) {
    await timeScreens(1_000, answering); // warm-up
    let best = Number.POSITIVE_INFINITY;
    for (let r = 0; r < 5; r++) best = Math.min(best, await timeScreens(SCREENS, answering));
    const label = answering === "sync" ? "" : ", answered from microtasks";
    console.log(`engine: ${(best / SCREENS).toFixed(4)} ms per screen (${SCREENS} screens${label})`);
  }

  console.log(`machine: joining 10000 lines of 37 short texts takes ${joinFloor().toFixed(1)} ms`);
  for (const schedule of [false, true]) {
    const small = realisticRecords(1_000, schedule);
    const large = realisticRecords(10_000, schedule);
    const keys = large.all()[0]?.size ?? 0;
    timeExport(small, 3); // warm-up
    const a = timeExport(small, 7);
    const b = timeExport(large, 7);
    const what = schedule ? "with the two schedule lists" : "survey-process records";
    console.log(
      `csv export: 1000 records ${a.ms.toFixed(1)} ms, 10000 records ${b.ms.toFixed(1)} ms ` +
        `(${what}, ${keys} keys, ${(b.bytes / 1e6).toFixed(1)} MB; 10000/1000 ratio ${(b.ms / a.ms).toFixed(1)})`,
    );
  }
}

await main();
await measureFirstScreen();
