// Who the study team should reach today, and why: watch.csv and the
// report's section of the same name. Each reason looks at the time before
// the export's as-of moment. A refused phone is named until its ID is
// released, study over or not: it holds the participant's documents till then.

import { NOTIFICATIONS_OFF_RATING } from "../../src/enrolment/notificationsOffContent";
import { offsetText } from "./localTime";
import type { Participant, Study } from "./model";
import { STUDY } from "./study";
import type { Table } from "./tables";
import { compliance, status } from "./tables";
import { CLOCK_SLACK_MS } from "./verify";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

export const WATCH_COLUMNS = ["pID", "wave", "status", "reasons", "lastSurvey", "compliance3Days"] as const;

const OFF_SCREENS: ReadonlySet<string> = new Set(Object.values(NOTIFICATIONS_OFF_RATING));

export interface Watch {
  readonly reasons: readonly string[];
  readonly lastSurvey: number | undefined;
  /** Answered / closed windows of the last three days; undefined when none closed. */
  readonly compliance3Days: number | undefined;
}

export function watch(p: Participant, asOf: number): Watch {
  const reasons: string[] = [];
  const surveys = p.runs.filter((r) => r.kind === "survey" && r.complete && r.start !== undefined);
  const lastSurvey = Math.max(...surveys.map((r) => r.start as number));
  const last = Number.isFinite(lastSurvey) ? lastSurvey : undefined;
  const ended = (p.schedule.at(-1) ?? Number.POSITIVE_INFINITY) + STUDY.windowMs <= asOf - DAY;

  const dueLastDay = p.schedule.filter((t) => t <= asOf && t > asOf - DAY).length;
  if (dueLastDay > 0 && (last === undefined || last <= asOf - DAY))
    reasons.push(`no survey in the last 24 hours, while ${dueLastDay} prompts were due`);

  const closed = p.schedule.flatMap((t, i) =>
    t + STUDY.windowMs <= asOf && t + STUDY.windowMs > asOf - 3 * DAY ? [i + 1] : [],
  );
  const answered = new Set(surveys.flatMap((r) => (r.promptIndex === undefined ? [] : [r.promptIndex])));
  const rate = closed.length === 0 ? undefined : closed.filter((i) => answered.has(i)).length / closed.length;
  if (rate !== undefined && rate < 0.5)
    reasons.push(
      `compliance ${Math.round(rate * 100)} % over the last three days (${closed.length} windows)`,
    );

  const recent = p.runs.filter((r) => r.start !== undefined && r.start > asOf - 3 * DAY && r.start <= asOf);
  if (recent.some((r) => r.records.some((rec) => OFF_SCREENS.has(rec.row.WhatWasRating ?? ""))))
    reasons.push("the notifications-off screen was shown in the last three days");

  const saves = p.runs.flatMap((r) => r.own.firestore);
  const waited = saves.filter(
    (s) =>
      s.madeAt !== undefined &&
      s.arrivedAt !== undefined &&
      s.arrivedAt > asOf - 3 * DAY &&
      s.arrivedAt - s.madeAt > DAY,
  );
  if (waited.length > 0)
    reasons.push(`${waited.length} saves waited on the phone for more than a day before they arrived`);

  const offs = saves.flatMap((s) =>
    s.madeAt !== undefined && s.arrivedAt !== undefined && (s.attempts ?? 1) <= 1
      ? [s.arrivedAt - s.madeAt]
      : [],
  );
  const worst = offs.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
  if (Math.abs(worst) > CLOCK_SLACK_MS)
    reasons.push(
      `the phone's clock is ${Math.round(Math.abs(worst) / 60_000)} min ${worst < 0 ? "ahead of" : "behind"} the server's`,
    );

  const first = p.schedule[0];
  if (
    p.runs.some((r) => r.kind === "setup" && r.complete) &&
    first !== undefined &&
    asOf - first > 2 * DAY &&
    surveys.length === 0
  )
    reasons.push("set up, and no survey two days after the first prompt");

  return {
    reasons: [...refused(p), ...(ended ? [] : reasons)],
    lastSurvey: last,
    compliance3Days: rate,
  };
}

function refused(p: Participant): string[] {
  const latest = Math.max(...p.refusals.map((r) => r.at));
  if (!Number.isFinite(latest)) return [];
  const local = p.zone.localTime(latest);
  const phones = new Set(p.refusals.map((r) => r.uid)).size;
  return [
    `${phones === 1 ? "a second phone was" : `${phones} other phones were`} refused this ID ` +
      `(latest try ${local.slice(0, 10)} ${local.slice(11, 16)}, UTC${offsetText(p.zone.offsetAt(latest))}): ` +
      // No semicolon: it parts the reasons in their cell.
      "release the claim once the participant confirms which phone is theirs",
  ];
}

export function watchTable(study: Study): Table {
  const rows = study.participants.flatMap((p) => {
    const w = watch(p, study.asOf);
    if (w.reasons.length === 0) return [];
    return [
      {
        pID: p.pID,
        wave: p.wave === undefined ? "" : String(p.wave),
        status: status(p, compliance(p, study.asOf), study.asOf),
        reasons: w.reasons.join("; "),
        lastSurvey: w.lastSurvey === undefined ? "" : new Date(w.lastSurvey).toISOString(),
        compliance3Days: w.compliance3Days === undefined ? "" : w.compliance3Days.toFixed(2),
      },
    ];
  });
  return { columns: WATCH_COLUMNS, rows };
}
