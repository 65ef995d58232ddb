import { describe, expect, it } from "vitest";
import { RecordingLog } from "../testing/logs";
import { createMemoryExactAlarm } from "../testing/memory/exactAlarm";
import { createMemoryPermissions } from "../testing/memory/permissions";
import { findPromptsOff } from "./promptCheck";

describe("whether prompts can arrive", () => {
  it.each([
    ["granted", "granted", undefined],
    ["granted", "notApplicable", undefined],
    ["denied", "granted", "permission"],
    ["prompt", "notApplicable", "permission"],
    // Both off: notifications first, the alarms can follow at the next launch.
    ["denied", "denied", "permission"],
    ["granted", "denied", "exactAlarm"],
  ] as const)("permission %s, exact alarms %s: %s", async (permission, exact, off) => {
    const permissions = createMemoryPermissions();
    permissions.state = permission;
    const exactAlarm = createMemoryExactAlarm();
    exactAlarm.state = exact;
    await expect(findPromptsOff({ permissions, exactAlarm, log: new RecordingLog() })).resolves.toBe(off);
  });

  it("takes a check that fails as no finding, with an error", async () => {
    const permissions = createMemoryPermissions();
    permissions.state = new Error("bridge down");
    const exactAlarm = createMemoryExactAlarm();
    exactAlarm.state = new Error("bridge down");
    const log = new RecordingLog();
    await expect(findPromptsOff({ permissions, exactAlarm, log })).resolves.toBeUndefined();
    expect(log.texts("error")).toEqual([
      "Notification permission could not be checked: Error: bridge down",
      "The exact-alarm setting could not be checked: Error: bridge down",
    ]);
  });
});
