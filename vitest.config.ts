import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Deadlines are for a machine busy with other work, not an idle one: a test waits on the event it
// needs, and these only bound how long a wait that will never end may hang. expect.poll's own
// default of one second is a fixed time in disguise.
const POLL = { timeout: 60_000, interval: 100 };

// Every Chromium suite file runs its own browser, several pages at once; more of them side by side
// than half the machine's cores starve each other of time on a loaded machine.
const CHROMIUM_WORKERS = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    maxWorkers: CHROMIUM_WORKERS,
    projects: [
      {
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "scripts/**/*.test.ts",
            "settings/**/*.test.ts",
            "test/native/**/*.test.ts",
            "test/dump/**/*.test.ts",
            "tools/**/*.test.ts",
          ],
          environment: "node",
          testTimeout: 30_000,
          expect: { poll: POLL },
        },
      },
      {
        test: {
          name: "services",
          include: ["test/services/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/services/globalSetup.ts"],
          testTimeout: 120_000,
          hookTimeout: 240_000,
          fileParallelism: false,
          expect: { poll: POLL },
        },
      },
      {
        test: {
          name: "browser",
          include: ["test/browser/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/browser/globalSetup.ts"],
          testTimeout: 180_000,
          hookTimeout: 240_000,
          expect: { poll: POLL },
        },
      },
      {
        test: {
          name: "faults",
          include: ["test/faults/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/faults/globalSetup.ts"],
          testTimeout: 600_000,
          hookTimeout: 240_000,
          expect: { poll: POLL },
        },
      },
      {
        test: {
          name: "road",
          include: ["test/road/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/road/globalSetup.ts"],
          testTimeout: 300_000,
          hookTimeout: 240_000,
          expect: { poll: POLL },
        },
      },
      {
        // The prompt ledger on the road's world of its own: an emulator, a
        // receiver and a test build that no other suite writes to.
        test: {
          name: "ledger",
          include: ["test/ledger/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/road/globalSetup.ts"],
          testTimeout: 300_000,
          hookTimeout: 240_000,
          expect: { poll: POLL },
        },
      },
      {
        // Every committed release's participant opened with this build, on a world of its own.
        test: {
          name: "releases",
          include: ["test/releases/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/road/globalSetup.ts"],
          testTimeout: 180_000,
          hookTimeout: 180_000,
        },
      },
      {
        test: {
          name: "pilot",
          include: ["test/pilot/**/*.test.ts"],
          environment: "node",
          testTimeout: 360_000,
          // npm start builds the pages and starts an emulator before the first test.
          hookTimeout: 360_000,
          expect: { poll: POLL },
        },
      },
    ],
  },
});
