// Who to contact today: each reason from a participant's data as of a
// moment mid-study, one change to an otherwise faithful participant at a time.

import { describe, expect, it } from "vitest";
import { generateStudy } from "./generate";
import { buildStudy } from "./model";
import type { Snapshot, SourceData } from "./snapshot";
import { STUDY } from "./study";
import { watchTable } from "./watch";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const START = Date.UTC(2025, 2, 3, 14, 0, 0);
const AS_OF = START + 10 * DAY + 12 * HOUR;

const faithful = (): SourceData =>
  generateStudy({
    participants: 1,
    surveys: 42,
    everySurvey: true,
    start: START,
    until: AS_OF,
    seed: "watch",
  });
const surveySaves = (s: SourceData) =>
  s.snapshots.filter((x) => x.destination === "firestore" && !x.where.startsWith(STUDY.setupOrSnooze));
const without = (s: SourceData, drop: (x: Snapshot) => boolean): SourceData => ({
  ...s,
  snapshots: s.snapshots.filter((x) => {
    const own = surveySaves(s).find((f) => f.surveyID === x.surveyID);
    return own === undefined || !drop(own);
  }),
});
const changed = (s: SourceData, which: (x: Snapshot) => boolean, change: (x: Snapshot) => Snapshot) => ({
  ...s,
  snapshots: s.snapshots.map((x) => (which(x) ? change(x) : x)),
});
const lastSave = (s: SourceData) => surveySaves(s).at(-1) as Snapshot;
const startOf = (x: Snapshot) => x.madeAt ?? 0;

describe("who to contact today", () => {
  it.each([
    ["a participant answering every prompt", (s: SourceData) => s, AS_OF, []],
    [
      "no survey for a day",
      (s: SourceData) => without(s, (x) => startOf(x) > AS_OF - DAY),
      AS_OF,
      [/no survey in the last 24 hours, while 2 prompts were due/],
    ],
    [
      "no survey for three days",
      (s: SourceData) => without(s, (x) => startOf(x) > AS_OF - 3 * DAY),
      AS_OF,
      [/no survey in the last 24 hours/, /compliance 0 % over the last three days/],
    ],
    [
      "the notifications-off screen",
      (s: SourceData) =>
        changed(
          s,
          (x) => x.surveyID === lastSave(s).surveyID,
          (x) => ({
            ...x,
            rows: x.rows.map((r, i) => (i === 0 ? { ...r, WhatWasRating: "NotificationsOff" } : r)),
          }),
        ),
      AS_OF,
      [/notifications-off screen/],
    ],
    [
      "a save that waited two days on the phone",
      (s: SourceData) =>
        changed(
          s,
          (x) => x === surveySaves(s).find((f) => startOf(f) > AS_OF - 3 * DAY + HOUR),
          (x) => ({ ...x, attempts: 4, arrivedAt: AS_OF - HOUR }),
        ),
      AS_OF,
      [/1 saves waited on the phone for more than a day/],
    ],
    [
      "a phone clock 40 minutes ahead",
      (s: SourceData) =>
        changed(
          s,
          (x) => x === lastSave(s),
          (x) => ({ ...x, attempts: 1, arrivedAt: startOf(x) - 40 * 60_000 }),
        ),
      AS_OF,
      [/clock is 40 min ahead of the server's/],
    ],
    [
      "set up, and nothing since",
      (s: SourceData) => without(s, () => true),
      AS_OF,
      [
        /no survey in the last 24 hours/,
        /compliance 0 %/,
        /set up, and no survey two days after the first prompt/,
      ],
    ],
  ] as const)("%s", (_case, make, asOf, reasons) => {
    const study = buildStudy(make(faithful()), asOf);
    const rows = watchTable(study).rows;
    if (reasons.length === 0) {
      expect(rows).toEqual([]);
      return;
    }
    expect(rows).toHaveLength(1);
    const said = rows[0]?.reasons?.split("; ") ?? [];
    expect(said).toHaveLength(reasons.length);
    reasons.forEach((r, i) => {
      expect(said[i]).toMatch(r);
    });
  });
});
