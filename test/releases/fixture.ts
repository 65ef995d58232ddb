// A participant mid-study as one release of the app left them, captured by
// capture.ts: the page's storage, and what the services held at that moment.

import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { AdminMap } from "../../scripts/emulatorRest";

export interface ReleaseFixture {
  /** The version of the app that was run. */
  readonly release: string;
  readonly zone: string;
  /** The phone's clock when the storage was read, epoch ms. */
  readonly capturedAt: number;
  readonly participant: {
    readonly pID: string;
    readonly surveysCompleted: number;
    /** Entries held on the phone, by run. */
    readonly held: Readonly<Record<string, number>>;
  };
  /** A moment inside the next survey window, and that window's 1-based index. */
  readonly next: { readonly at: number; readonly promptIndex: number };
  /** The page's whole localStorage. */
  readonly storage: Readonly<Record<string, string>>;
  readonly cloud: readonly { readonly collection: string; readonly id: string; readonly fields: AdminMap }[];
  readonly dataPipe: readonly {
    readonly experiment: string;
    readonly filename: string;
    readonly csv: string;
  }[];
}

export const FIXTURE_DIR = resolve(import.meta.dirname, "../fixtures/releases");

/** Every committed fixture, oldest release first. */
export function releaseFixtures(): ReleaseFixture[] {
  return readdirSync(FIXTURE_DIR)
    .filter((name) => name.endsWith(".json"))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(FIXTURE_DIR, name), "utf8")) as ReleaseFixture);
}
