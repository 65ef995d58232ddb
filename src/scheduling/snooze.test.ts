/*
 * Runs snoozeNotif in a test world with a fixed clock and checks what reaches the store and the
 * notification service. The second case moves the clock between two calls to show that the shared
 * id leaves one pending request.
 */
import { describe, expect, it } from "vitest";
import { createTestWorld } from "../testing/testContext";
import { useZone } from "../testing/time";
import { snoozeNotif } from "./snooze";

// Cases that name no zone of their own run on UTC.
useZone("UTC");

describe("snooze", () => {
  it("asks for one notification 10 minutes on, with the top-level instant only", () => {
    // The odd 123 ms would expose any rounding of the due time to whole seconds.
    const now = Date.UTC(2024, 4, 6, 14, 0, 0, 123);
    const { ctx, notifications, store } = createTestWorld({ now });
    snoozeNotif(ctx);
    expect(store.read("snoozeDue")).toBe(String(now + 600_000));
    expect(notifications.scheduled).toStrictEqual([
      {
        id: "99",
        title: "Tamblewick",
        text: "Are you able to take the survey now?",
        at: new Date(now + 600_000),
      },
    ]);
  });

  it("a second snooze within 10 minutes replaces the first", async () => {
    const first = Date.UTC(2024, 4, 6, 14, 0);
    const world = createTestWorld({ now: first });
    snoozeNotif(world.ctx);
    world.setNow(first + 240_000);
    snoozeNotif(world.ctx);
    const pending = await world.notifications.pending();
    // The second call comes 240,000 ms after the first, so the one request left is due at 840,000
    // ms, not 600,000.
    expect(pending.map((p) => [p.id, p.at])).toEqual([["99", first + 240_000 + 600_000]]);
  });
});
