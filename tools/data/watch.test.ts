// Who to contact today: each reason from a participant's data as of a
// moment mid-study, one change to an otherwise faithful participant at a time.

import { Timestamp } from "firebase-admin/firestore";
import { describe, expect, it } from "vitest";
import { openRefusals, RELEASES } from "./claims";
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
const refused = (s: SourceData, ...tries: [uid: string, at: number][]): SourceData => ({
  ...s,
  refusals: tries.map(([uid, at]) => ({ pID: "P001XX", uid, at })),
});
const TRY = AS_OF - 3 * HOUR - 20 * 60_000;
/** The try as this machine's wall clock, the zone the generated phone ran in. */
const tryText = (at: number) => {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, "0");
  const off = -d.getTimezoneOffset();
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}, ` +
    `UTC${off < 0 ? "-" : "+"}${two(Math.floor(Math.abs(off) / 60))}:${two(Math.abs(off) % 60)}`
  );
};
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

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
    [
      "a second phone refused the ID",
      (s: SourceData) => refused(s, ["uid2", TRY - DAY], ["uid2", TRY]),
      AS_OF,
      [
        new RegExp(
          `^a second phone was refused this ID \\(latest try ${escaped(tryText(TRY))}\\): ` +
            "release the claim once the participant confirms which phone is theirs$",
        ),
      ],
    ],
    [
      "two other phones refused, days after the study ended",
      (s: SourceData) => refused(s, ["uid2", TRY], ["uid3", TRY + HOUR]),
      AS_OF + 30 * DAY,
      [new RegExp(`^2 other phones were refused this ID \\(latest try ${escaped(tryText(TRY + HOUR))}\\)`)],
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

describe("a refused phone on the watch list", () => {
  it("names an ID whose only trace is the refusal", () => {
    const none: SourceData = {
      snapshots: [],
      summaries: [],
      destinations: ["firestore"],
      notes: [],
      rejected: [],
    };
    const rows = watchTable(buildStudy(refused(none, ["uid2", TRY]), AS_OF)).rows;
    expect(rows).toEqual([
      expect.objectContaining({
        pID: "P001XX",
        status: "no data",
        reasons: expect.stringMatching(/^a second phone was refused this ID/),
        lastSurvey: "",
      }),
    ]);
  });

  const at = (ms: number) => Timestamp.fromMillis(ms);
  const notice = (pID: unknown, uid: unknown, when: unknown) => ({
    id: `${String(pID)}_${String(uid)}`,
    content: { pID, uid, at: when },
  });
  const release = (pID: string, when: number) => ({ id: `r${when}`, content: { pID, releasedAt: at(when) } });

  it.each([
    ["no release", [], ["A1:u2"]],
    ["a release after the try answers it", [release("A1", TRY + 1)], []],
    ["a try after the latest release is open", [release("A1", TRY - DAY), release("A1", TRY - 1)], ["A1:u2"]],
    ["another ID's release answers nothing here", [release("B2", TRY + 1)], ["A1:u2"]],
  ])("keeps the refusals since the ID's latest release: %s", (_case, releases, open) => {
    const got = openRefusals([notice("A1", "u2", at(TRY))], releases);
    expect(got.refusals.map((r) => `${r.pID}:${r.uid}`)).toEqual(open);
    expect(got.rejected).toEqual([]);
  });

  it("sets aside a notice or log entry it cannot read, and a release without its time answers nothing", () => {
    const got = openRefusals(
      [notice("A1", "u2", at(TRY)), notice("a1", "u3", at(TRY)), notice("A1", "u4", "yesterday")],
      [{ id: "r1", content: { pID: "A1", releasedAt: null } }],
    );
    expect(got.refusals).toEqual([{ pID: "A1", uid: "u2", at: TRY }]);
    expect(got.rejected.map((r) => r.where)).toEqual([
      `${RELEASES}/r1`,
      "001_Tamblewick_T1_ClaimRefused/a1_u3",
      "001_Tamblewick_T1_ClaimRefused/A1_u4",
    ]);
  });
});
