import { describe, expect, it } from "vitest";
import { createMemoryNotifications } from "../../testing/memory/notifications";
import { PlatformError } from "../errors";
import type { NotificationRequest } from "./definitions";

const NOW = 1_767_225_600_000;
const clock = { now: () => NOW };

describe("resolving requests", () => {
  it.each<[string, Partial<NotificationRequest>, number]>([
    ["trigger.at", { trigger: { at: new Date(NOW + 5_000) } }, NOW + 5_000],
    ["3 seconds", { trigger: { in: 3, unit: "second" } }, NOW + 3_000],
    ["2 minutes", { trigger: { in: 2, unit: "minute" } }, NOW + 120_000],
    ["1 hour", { trigger: { in: 1, unit: "hour" } }, NOW + 3_600_000],
    ["1 day", { trigger: { in: 1, unit: "day" } }, NOW + 86_400_000],
    ["top-level at", { at: new Date(NOW + 600_000) }, NOW + 600_000],
  ])("%s", async (_, when, at) => {
    const service = createMemoryNotifications(clock);
    await service.schedule({ id: 1, title: "t", text: "x", ...when });
    expect((await service.pending()).map((n) => n.at)).toEqual([at]);
  });

  it.each<[string, Partial<NotificationRequest>]>([
    ["no delivery time", {}],
    ["an invalid date", { trigger: { at: new Date("nope") } }],
    ["a fractional id", { id: 1.5, at: new Date(NOW) }],
    ["a blank id", { id: " ", at: new Date(NOW) }],
  ])("refuses a request with %s and changes nothing", async (_, bad) => {
    const service = createMemoryNotifications(clock);
    await service.schedule({ id: 7, title: "kept", text: "x", at: new Date(NOW + 1) });
    const good = { id: 8, title: "t", text: "x", at: new Date(NOW + 2) };
    await expect(service.schedule([good, { id: 9, title: "t", text: "x", ...bad }])).rejects.toThrow(
      PlatformError,
    );
    expect((await service.pending()).map((n) => n.id)).toEqual([7]);
  });
});

describe("pending list", () => {
  it("replaces a pending request whose id has the same text, soonest first", async () => {
    const service = createMemoryNotifications(clock);
    await service.schedule([
      { id: 99, title: "old", text: "x", at: new Date(NOW + 9_000) },
      { id: 101, title: "survey", text: "x", trigger: { at: new Date(NOW + 5_000) } },
    ]);
    await service.schedule({ id: "99", title: "snooze", text: "x", at: new Date(NOW + 1_000) });
    await service.schedule([
      { id: "9998", title: "first", text: "x", trigger: { in: 3, unit: "second" } },
      { id: "9998", title: "second", text: "x", trigger: { in: 4, unit: "second" } },
    ]);
    expect((await service.pending()).map((n) => [n.id, n.title])).toEqual([
      ["99", "snooze"],
      ["9998", "second"],
      [101, "survey"],
    ]);
  });

  it("fills later requests from the defaults set before them, own fields first", async () => {
    const service = createMemoryNotifications(clock);
    await service.schedule({ id: 1, title: "before", text: "x", at: new Date(NOW) });
    service.setDefaults({ vibrate: true, icon: "res://img/icon.png" });
    service.setDefaults({ smallIcon: "res://img/icon.png" });
    await service.schedule([
      { id: 2, title: "after", text: "x", at: new Date(NOW + 1) },
      { id: 3, title: "own", text: "x", at: new Date(NOW + 2), vibrate: false, icon: "mine", priority: 2 },
    ]);
    const [before, after, own] = await service.pending();
    expect(before).toEqual({ id: 1, at: NOW, title: "before", text: "x" });
    expect(after).toMatchObject({
      vibrate: true,
      icon: "res://img/icon.png",
      smallIcon: "res://img/icon.png",
    });
    expect(own).toMatchObject({ vibrate: false, icon: "mine", smallIcon: "res://img/icon.png", priority: 2 });
    expect(service.scheduled).toHaveLength(2);
  });
});
