/*
 * Drives restoreNotifications from the stored texts, through storedPrompts and readExpected, to an
 * in-memory phone's pending list. phone returns a fresh store, notification list, log and movable
 * clock for a test, which drops entries, launches, and compares what is pending afterwards with
 * what was there before. Which entries a plan picks is tested apart; here the returned counts, the
 * log lines and the untouched stored schedule matter.
 */
import { describe, expect, it } from "vitest";
import type { NotificationRequest } from "../platform/notifications/definitions";
import { storedPrompts } from "../shell/launch";
import { RecordingLog } from "../testing/logs";
import { createMemoryNotifications } from "../testing/memory/notifications";
import { createMemoryStore } from "../testing/memory/store";
import { readExpected } from "./expected";
import { surveyRequest } from "./notificationRequests";
import { reminderDueText } from "./reminder";
import { restoreNotifications } from "./restoreRun";

const HOUR = 3_600_000;
const DAY = 86_400_000;
const FIRST = Date.UTC(2024, 2, 4, 10, 0, 0);
const NOTIFS = Array.from({ length: 42 }, (_, j) => FIRST + Math.floor(j / 2) * DAY + (j % 2) * 6 * HOUR);
const NOW = FIRST + 10 * DAY + 3 * HOUR; // day 10, 13:00: 21 instants past, 21 ahead
const REMINDER = { id: 99401, at: Date.UTC(2024, 2, 14, 23, 59) } as const;
const SNOOZE_AT = NOW + 420_000;
const ICONS = { icon: "res://img/icon.png", smallIcon: "res://img/icon.png" };

/** A phone mid-study, as setup, the last missed-survey check and a snooze left it. */
async function phone() {
  // Shared by the notification list, launch and setNow, so moving it moves the phone and the app
  // together.
  let now = NOW;
  const store = createMemoryStore({
    notifs: NOTIFS.join(","),
    reminderDue: reminderDueText(REMINDER),
    snoozeDue: String(SNOOZE_AT),
  });
  const notifications = createMemoryNotifications(() => now);
  const future: NotificationRequest[] = NOTIFS.flatMap((t, j) =>
    t > NOW ? [surveyRequest(j, t, ICONS)] : [],
  );
  await notifications.schedule([
    ...future,
    { id: REMINDER.id, trigger: { at: new Date(REMINDER.at) }, title: "Missed Survey Reminder", text: "r" },
    { id: "99", at: new Date(SNOOZE_AT), title: "Tamblewick", text: "s" },
  ]);
  const log = new RecordingLog();
  // Reads the store anew at each call, so a text that a test writes after setup is what the launch
  // sees.
  const launch = () =>
    restoreNotifications(
      { notifications, log, now: () => now, surveyIcons: ICONS },
      readExpected(storedPrompts(store), log),
    );
  // Sorted as text, so a restored entry may stand elsewhere in the list without failing the
  // comparison.
  const idsPending = () =>
    notifications
      .pendingNow()
      .map((p) => String(p.id))
      .sort();
  return { store, notifications, log, launch, idsPending, setNow: (t: number) => (now = t) };
}

/**
 * The limit keeps out the reminder, whose id 99401 is odd as well. Ahead of NOW the odd survey ids
 * run from 1201 to 2101, the 10 that the case expects.
 */
const ODD_SURVEY = (id: number | string) => typeof id === "number" && id < 9_000 && id % 2 === 1;

describe("restoring lost notifications at a launch", () => {
  // An undefined answer drops the whole list, an empty one drops nothing. 23 is the 21 surveys
  // ahead plus the reminder and the snooze.
  it.each<[string, (ids: readonly (number | string)[]) => (number | string)[] | undefined, number]>([
    ["a reboot emptied the pending list", () => undefined, 23],
    ["exact alarms revoked: half the survey notifications gone", (ids) => ids.filter(ODD_SURVEY), 10],
    ["reminder and snooze gone", () => [REMINDER.id, "99"], 2],
    ["nothing missing", () => [], 0],
  ])("%s", async (_case, lose, restored) => {
    const p = await phone();
    const before = p.idsPending();
    const lost = lose(p.notifications.pendingNow().map((n) => n.id));
    p.notifications.drop(lost);
    expect(await p.launch()).toBe(restored);
    // Exactly what was there before: every future one, none twice, none past.
    expect(p.idsPending()).toEqual(before);
    expect(p.notifications.pendingNow().every((n) => n.at > NOW)).toBe(true);
    // The next launch finds nothing missing; the stored schedule is as it was.
    expect(await p.launch()).toBe(0);
    expect(p.store.read("notifs")).toBe(NOTIFS.join(","));
    if (restored > 0)
      expect(p.log.texts("warn").some((t) => t.startsWith(`Notifications restored: ${restored} (`))).toBe(
        true,
      );
  });

  it("restores only what is still ahead once the snooze and reminder have passed", async () => {
    const p = await phone();
    p.notifications.drop();
    // This is midnight at the start of 15 March: survey 1102 of the afternoon before has passed
    // too, which leaves the 20 surveys of days 11 to 20.
    p.setNow(REMINDER.at + 60_000);
    expect(await p.launch()).toBe(NOTIFS.filter((t) => t > REMINDER.at + 60_000).length);
    expect(p.idsPending()).not.toContain("99");
  });

  it("restores nothing, and says why, when the pending list cannot be read or the phone refuses", async () => {
    const p = await phone();
    p.notifications.drop();
    const failing = { ...p.notifications, pending: () => Promise.reject(new Error("bridge down")) };
    const log = new RecordingLog();
    expect(
      await restoreNotifications(
        { notifications: failing, log, now: () => NOW },
        readExpected(storedPrompts(p.store), log),
      ),
    ).toBe(0);
    // pending still works here and reports the emptied list, so the run gets as far as planning 23
    // and fails at the handover.
    const refusing = { ...p.notifications, schedule: () => Promise.reject(new Error("over 64")) };
    expect(
      await restoreNotifications(
        { notifications: refusing, log, now: () => NOW },
        readExpected(storedPrompts(p.store), log),
      ),
    ).toBe(0);
    // One log serves both runs, so this also shows that neither failure is logged twice.
    expect(log.texts("error")).toEqual([
      "Pending notifications could not be read; nothing restored: Error: bridge down",
      "Restoring 23 notifications failed: Error: over 64",
    ]);
  });

  it("leaves out a stored reminder or snooze it cannot read, with an error, and restores the rest", async () => {
    const p = await phone();
    // The id is there but no instant follows it. A bad text costs just its own notification: all
    // 21 surveys still come back.
    p.store.write("reminderDue", "99401");
    p.store.write("snoozeDue", "soon");
    p.notifications.drop();
    expect(await p.launch()).toBe(21);
    expect(p.log.texts("error")).toEqual([
      'Stored reminderDue "99401" is not an id and an instant; no reminder is restored.',
      'Stored snoozeDue "soon" is not an instant; it is not restored.',
    ]);
  });
});
