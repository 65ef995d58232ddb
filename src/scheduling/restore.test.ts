/*
 * Checks planRestore as a plain function of its input, over a fixed 21-day schedule on UTC.
 * allPending builds the list of a phone that lost nothing from the schedule, cases take entries
 * out of it, and the plan has to name just those again. input fills in a complete mid-study state
 * and lets a test override single fields. The helpers at the end turn ids and requests back into
 * instants so that order can be compared.
 */
import { describe, expect, it } from "vitest";
import type { NotificationRequest, PendingNotification } from "../platform/notifications/definitions";
import { toPending } from "../platform/notifications/pending";
import { surveyNotificationId, surveyRequest } from "./notificationRequests";
import { PENDING_CAP, planRestore, type RestoreInput } from "./restore";

const HOUR = 3_600_000;
const DAY = 86_400_000;
// The first survey at 10:00 UTC on 4 March 2024, the second at 16:00, every day for 21 days.
const FIRST = Date.UTC(2024, 2, 4, 10, 0, 0);
/**
 * Even positions are a day's first survey, odd ones its second: j = 5 is day 2, second block, so 6
 * March at 16:00.
 */
const NOTIFS = Array.from({ length: 42 }, (_, j) => FIRST + Math.floor(j / 2) * DAY + (j % 2) * 6 * HOUR);
const ICONS = { icon: "res://img/icon.png", smallIcon: "res://img/icon.png" };
const REMINDER = { id: 99402, at: Date.UTC(2024, 2, 8, 23, 59) } as const;

/** Mid-study: day 4, 12:00, so 9 survey instants have passed and 33 lie ahead. */
const NOW = FIRST + 4 * DAY + 2 * HOUR;
/**
 * Five minutes ahead, which makes the snooze the soonest of all: the full order starts with 99 at
 * 12:05, 502 at 16:00, the reminder at 23:59, then 601.
 */
const SNOOZE_AT = NOW + 300_000;

/** The pending list of a phone that lost nothing. */
function allPending(): PendingNotification[] {
  // Past entries are dropped inside flatMap so that j stays the position in the whole schedule;
  // filtering first would renumber the rest and give them wrong ids.
  const requests: NotificationRequest[] = NOTIFS.flatMap((t, j) =>
    t > NOW ? [surveyRequest(j, t, ICONS)] : [],
  );
  // The short texts make no difference, because the plan compares pending entries by id alone.
  requests.push(
    { id: REMINDER.id, trigger: { at: new Date(REMINDER.at) }, title: "Missed Survey Reminder", text: "r" },
    { id: "99", at: new Date(SNOOZE_AT), title: "Tamblewick", text: "s" },
  );
  return requests.map((r) => toPending(r, {}, NOW));
}

const futureSurveyIds = NOTIFS.flatMap((t, j) => (t > NOW ? [surveyNotificationId(j)] : []));
const ids = (list: readonly NotificationRequest[]) => list.map((r) => r.id);

function input(pending: readonly PendingNotification[], extra: Partial<RestoreInput> = {}): RestoreInput {
  return {
    notifs: NOTIFS,
    reminder: REMINDER,
    snoozeAt: SNOOZE_AT,
    pending,
    now: NOW,
    surveyIcons: ICONS,
    ...extra,
  };
}

describe("restore plan", () => {
  it("survey ids follow the schedule's day and block", () => {
    expect([0, 1, 2, 40, 41].map(surveyNotificationId)).toEqual([101, 102, 201, 2101, 2102]);
  });

  // Takes out the odd survey ids, which are first blocks, and leaves the snooze and the reminder
  // in whatever their parity.
  const everyOther = allPending().filter((p) => typeof p.id !== "number" || p.id % 2 === 0 || p.id > 99_000);
  it.each<[string, readonly PendingNotification[], readonly (number | string)[]]>([
    // A reboot that the phone did not recover from: everything future comes back, soonest first.
    ["pending emptied", [], ["99", REMINDER.id, ...futureSurveyIds].sort(bySoonest)],
    // Exact alarms revoked on some: only the gone ones, under their own ids.
    ["half the survey notifications gone", everyOther, futureSurveyIds.filter((id) => id % 2 === 1)],
    [
      "reminder and snooze gone",
      allPending().filter((p) => p.id !== "99" && p.id !== REMINDER.id),
      ["99", REMINDER.id],
    ],
    ["nothing missing", allPending(), []],
    // The phone keys by the integer: a pending 99 is the snooze.
    ["snooze held under its number", allPending().map((p) => (p.id === "99" ? { ...p, id: 99 } : p)), []],
  ])("%s", (_case, pending, expected) => {
    const plan = planRestore(input(pending));
    expect(ids(plan.requests)).toEqual(expected);
    expect(plan.overCap).toEqual([]);
    // Never twice, never past, never over the cap.
    expect(new Set(ids(plan.requests)).size).toBe(plan.requests.length);
    for (const r of plan.requests) expect(instant(r)).toBeGreaterThan(NOW);
    // With the list emptied the plan holds 33 surveys, the reminder and the snooze, 35 in all and
    // under the cap of 64.
    expect(pending.length + plan.requests.length).toBeLessThanOrEqual(PENDING_CAP);
  });

  it("asks again at the stored instants, with the fields the first request had", () => {
    const plan = planRestore(input([]));
    const byId = new Map(plan.requests.map((r) => [String(r.id), r]));
    // This is position 9, the second survey of day 4 with id 502, so the second text applies.
    const j = NOTIFS.findIndex((t) => t > NOW);
    expect(byId.get(String(surveyNotificationId(j)))).toStrictEqual({
      id: surveyNotificationId(j),
      trigger: { at: new Date(NOTIFS[j] as number) },
      title: "Tamblewick",
      text:
        j % 2 === 0
          ? "Time for your first survey for the day! You have 2 hours to do it!"
          : "Time for your second survey for the day! You have 2 hours to do it!",
      priority: 2,
      vibrate: true,
      ...ICONS,
    });
    // toStrictEqual also fails on a key that is present but undefined, so this shows that the
    // survey icons are not passed on to the reminder.
    expect(byId.get("99402")).toStrictEqual({
      id: 99402,
      trigger: { at: new Date(REMINDER.at) },
      title: "Missed Survey Reminder",
      text: "You have missed a survey yesterday. To be eligible for the end-of-study bonus, please do not miss more than 7 surveys total.",
      priority: 2,
      vibrate: true,
    });
    expect(byId.get("99")).toStrictEqual({
      id: "99",
      title: "Tamblewick",
      text: "Are you able to take the survey now?",
      at: new Date(SNOOZE_AT),
    });
  });

  it.each([
    ["the instant itself", 0, false],
    ["a millisecond after", 1, true],
  ])("a survey whose instant is now is past: %s", (_case, ahead, restored) => {
    const j = 10;
    // The plan compares with a strict >, so with ahead at 0 survey 601 counts as past.
    const now = (NOTIFS[j] as number) - ahead;
    const plan = planRestore(input([], { now, reminder: undefined, snoozeAt: undefined }));
    expect(ids(plan.requests).includes(surveyNotificationId(j))).toBe(restored);
  });

  it("restores nothing past: a reminder or snooze that has fired, a study that has ended", () => {
    const after = NOTIFS[41] as number;
    expect(planRestore(input([], { now: after, snoozeAt: after - 1 })).requests).toEqual([]);
  });

  it("restores nothing without a stored schedule, reminder or snooze", () => {
    expect(
      planRestore(input([], { notifs: undefined, reminder: undefined, snoozeAt: undefined })).requests,
    ).toEqual([]);
  });

  it("skips an unreadable stored instant and keeps the ids of the rest", () => {
    const notifs = [...NOTIFS];
    const j = notifs.findIndex((t) => t > NOW);
    // Position decides the id: the plan skips the bad slot but keeps counting, so 502 is absent
    // from the result and 601 onwards keep their ids.
    notifs[j] = Number.NaN;
    const plan = planRestore(input([], { notifs, reminder: undefined, snoozeAt: undefined }));
    expect(ids(plan.requests)).toEqual(futureSurveyIds.slice(1));
  });

  it("fills up to the cap with the soonest and holds back the rest", () => {
    // Other notifications of the app are pending too (a test notification, say).
    const foreign = Array.from({ length: 40 }, (_, i) =>
      toPending({ id: 5_000 + i, at: new Date(NOW + DAY * 30), title: "x", text: "y" }, {}, NOW),
    );
    // 35 are missing and 40 of the 64 places are held, so 24 are requested and 11 held back.
    const plan = planRestore(input(foreign));
    expect(plan.requests).toHaveLength(PENDING_CAP - foreign.length);
    // Joined in this order the two lists must already be sorted, which proves that nothing held
    // back is sooner than something requested.
    expect([...plan.requests, ...plan.overCap].map(instant)).toEqual(
      [...plan.requests, ...plan.overCap].map(instant).sort((a, b) => a - b),
    );
    expect(plan.overCap).toHaveLength(futureSurveyIds.length + 2 - plan.requests.length);
    expect(planRestore(input(foreign, { cap: foreign.length })).requests).toEqual([]);
  });
});

function instant(r: NotificationRequest): number {
  const trigger = r.trigger;
  return (trigger && "at" in trigger ? trigger.at : (r.at as Date)).getTime();
}

function bySoonest(a: number | string, b: number | string): number {
  // The schedule lookup expects a survey id; for an unknown one indexOf gives -1 and the
  // comparison becomes NaN.
  const at = (id: number | string) =>
    id === "99" ? SNOOZE_AT : id === REMINDER.id ? REMINDER.at : (NOTIFS[indexOf(id as number)] as number);
  return at(a) - at(b);
}

function indexOf(id: number): number {
  return NOTIFS.findIndex((_, j) => surveyNotificationId(j) === id);
}
