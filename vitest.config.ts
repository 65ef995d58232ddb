import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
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
        },
      },
      {
        test: {
          name: "services",
          include: ["test/services/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/services/globalSetup.ts"],
          testTimeout: 30_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: "browser",
          include: ["test/browser/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/browser/globalSetup.ts"],
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
      {
        test: {
          name: "faults",
          include: ["test/faults/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/faults/globalSetup.ts"],
          testTimeout: 300_000,
          hookTimeout: 180_000,
        },
      },
      {
        test: {
          name: "road",
          include: ["test/road/**/*.test.ts"],
          environment: "node",
          globalSetup: ["test/road/globalSetup.ts"],
          testTimeout: 180_000,
          hookTimeout: 180_000,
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
          testTimeout: 180_000,
          hookTimeout: 180_000,
        },
      },
      {
        test: {
          name: "pilot",
          include: ["test/pilot/**/*.test.ts"],
          environment: "node",
          testTimeout: 240_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
