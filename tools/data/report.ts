// The study team's report: one HTML file with its plots drawn in as SVG by
// Vega-Lite, so it opens anywhere without a network.

import * as vega from "vega";
import { compile, type TopLevelSpec } from "vega-lite";
import type { Study } from "./model";
import { STARTED_COLUMNS, startedRows } from "./partialRuns";
import { STUDY } from "./study";
import {
  compliance,
  delivery,
  expectsUpload,
  landed,
  latencySec,
  participantsTable,
  status,
  surveysTable,
  tabulated,
} from "./tables";
import { watchTable } from "./watch";

/**
 * One square of the heatmap. The rate is a share from 0 to 1, not a percentage, and assigned is at
 * least 1, since a cell is made only for a day with a window due.
 */
export interface DayCell {
  readonly pID: string;
  readonly day: number;
  readonly submitted: number;
  readonly assigned: number;
  readonly rate: number;
  readonly band: Band;
}

export type Band = "below 30%" | "30% to 80%" | "above 80%";
/**
 * Paired with BAND_COLOURS by position in heatmapSpec, so a change to the order or number of one
 * must be made in the other too.
 */
const BANDS: readonly Band[] = ["below 30%", "30% to 80%", "above 80%"];
const BAND_COLOURS = ["#d73027", "#fee08b", "#1a9850"];

/**
 * Both edges belong to the middle band: 3 of 10 (0.3) and 4 of 5 (0.8) are "30% to 80%", while 1
 * of 5 is below and 5 of 5 above.
 */
export function band(rate: number): Band {
  if (rate < 0.3) return "below 30%";
  if (rate <= 0.8) return "30% to 80%";
  return "above 80%";
}

/**
 * Groups each participant's schedule into study days. A window counts as assigned once it is due,
 * even if it is still open, whereas payment() waits until the window has closed; the two counts
 * can therefore differ for the same participant and moment.
 */
export function complianceCells(study: Study): DayCell[] {
  const cells: DayCell[] = [];
  for (const p of study.participants) {
    const c = compliance(p, study.asOf);
    const days = new Map<number, { submitted: number; assigned: number }>();
    p.schedule.forEach((due, i) => {
      if (due > study.asOf) return;
      // The schedule index counts from 0 and days from 1. Were surveysPerDay 6, indexes 0 to 5
      // would fall on day 1 and index 6 on day 2.
      const day = Math.floor(i / STUDY.surveysPerDay) + 1;
      const cell = days.get(day) ?? { submitted: 0, assigned: 0 };
      cell.assigned++;
      // answeredWindows is looked up by window number, which counts from 1, not by the schedule
      // index.
      if (c.answeredWindows.has(i + 1)) cell.submitted++;
      days.set(day, cell);
    });
    for (const [day, { submitted, assigned }] of days) {
      const rate = submitted / assigned;
      cells.push({ pID: p.pID, day, submitted, assigned, rate, band: band(rate) });
    }
  }
  return cells;
}

const FONT = "Helvetica, Arial, sans-serif";
// Counts have whole ticks only.
const WHOLE = { tickMinStep: 1, format: "d" } as const;
const CONFIG = { font: FONT, view: { stroke: null }, axis: { labelFontSize: 11, titleFontSize: 12 } };

/**
 * Two layers share the day and participant axes: coloured squares, then the ratio such as "4/6"
 * written over them. The day axis is fixed at 1 to 21, so days without a cell keep their empty
 * column early in the study.
 */
export function heatmapSpec(cells: readonly DayCell[]): TopLevelSpec {
  return {
    $schema: "https://vega.github.io/schema/vega-lite/v6.json",
    title: "Compliance per participant and study day (submitted / assigned)",
    data: { values: cells.map((c) => ({ ...c, ratio: `${c.submitted}/${c.assigned}` })) },
    width: { step: 26 },
    height: { step: 20 },
    layer: [
      {
        mark: { type: "rect", stroke: "white", strokeWidth: 1 },
        encoding: {
          x: { field: "day", type: "ordinal", title: "study day", scale: { domain: range(1, 21) } },
          y: { field: "pID", type: "nominal", title: "participant" },
          color: {
            field: "band",
            type: "nominal",
            title: "compliance",
            scale: { domain: [...BANDS], range: BAND_COLOURS },
          },
        },
      },
      {
        mark: { type: "text", fontSize: 9 },
        encoding: {
          x: { field: "day", type: "ordinal" },
          y: { field: "pID", type: "nominal" },
          text: { field: "ratio", type: "nominal" },
        },
      },
    ],
    config: CONFIG,
  };
}

/**
 * Takes one number per survey and leaves the counting to Vega-Lite, in bars ten minutes wide from
 * 0 to 180. Its caller has already raised negative latencies to 0.
 */
export function latencySpec(minutes: readonly number[]): TopLevelSpec {
  return {
    $schema: "https://vega.github.io/schema/vega-lite/v6.json",
    title: "Latency from notification to survey start",
    data: { values: minutes.map((m) => ({ minutes: m })) },
    width: 520,
    height: 220,
    mark: { type: "bar", color: "#4c78a8" },
    encoding: {
      x: { field: "minutes", type: "quantitative", bin: { step: 10, extent: [0, 180] }, title: "minutes" },
      y: { aggregate: "count", type: "quantitative", title: "surveys", axis: WHOLE },
    },
    config: CONFIG,
  };
}

/**
 * Takes one entry per run, not daily totals: the count aggregate adds them up. A kind has to be
 * spelled as in the colour domain to get its colour.
 */
export function perDaySpec(days: readonly { date: string; kind: string }[]): TopLevelSpec {
  return {
    $schema: "https://vega.github.io/schema/vega-lite/v6.json",
    title: "Completed surveys and snoozes per day",
    data: { values: [...days] },
    width: 520,
    height: 220,
    mark: "bar",
    encoding: {
      x: { field: "date", type: "ordinal", title: "date (phone's calendar)" },
      y: { aggregate: "count", type: "quantitative", title: "runs", axis: WHOLE },
      color: {
        field: "kind",
        type: "nominal",
        scale: { domain: ["survey", "repeat", "snooze"], range: ["#4c78a8", "#9ecae9", "#f58518"] },
      },
    },
    config: CONFIG,
  };
}

/**
 * The colour domain and range are paired by position, and the words in the domain have to match
 * what landed() returns. A new outcome there needs a word and a colour here.
 */
export function deliverySpec(rows: readonly { pID: string; landed: string }[]): TopLevelSpec {
  return {
    $schema: "https://vega.github.io/schema/vega-lite/v6.json",
    title: "Where each completed survey landed",
    data: { values: [...rows] },
    width: 520,
    height: { step: 20 },
    mark: "bar",
    encoding: {
      y: { field: "pID", type: "nominal", title: "participant" },
      x: { aggregate: "count", type: "quantitative", title: "surveys", axis: WHOLE },
      color: {
        field: "landed",
        type: "nominal",
        scale: {
          domain: ["both", "firestore only", "datapipe only", "later save only", "firestore", "datapipe"],
          range: ["#1a9850", "#d73027", "#fc8d59", "#984ea3", "#4c78a8", "#72b7b2"],
        },
      },
    },
    config: CONFIG,
  };
}

/**
 * Kept in order of growing delay, because arrivalSpec takes the order of its axis from this list.
 * The words are also the return values of delayBucket, whose type is derived from them.
 */
const DELAY_BUCKETS = [
  "phone clock ahead",
  "under 1 min",
  "1 to 10 min",
  "10 to 60 min",
  "1 to 6 h",
  "6 to 24 h",
  "over a day",
] as const;

/** Clocks a few seconds apart are on time; more than a minute early means the phone's clock runs ahead. */
export function delayBucket(minutes: number): (typeof DELAY_BUCKETS)[number] {
  // The tests run from the lowest edge up, so each needs only its upper limit and their order
  // matters. An edge belongs to the later bucket: -1 and 0.5 are "under 1 min", 1 is "1 to 10
  // min", 60 is "1 to 6 h" and 1440 is "over a day".
  if (minutes < -1) return "phone clock ahead";
  if (minutes < 1) return "under 1 min";
  if (minutes < 10) return "1 to 10 min";
  if (minutes < 60) return "10 to 60 min";
  if (minutes < 360) return "1 to 6 h";
  if (minutes < 1440) return "6 to 24 h";
  return "over a day";
}

/** A Vega expression that sets each label on two lines, broken at the blank nearest its middle. */
function twoLineLabels(labels: readonly string[]): string {
  // Builds one nested conditional from the last label back to the first, each step wrapping what
  // was built before as its else branch. The innermost branch is datum.label, so a label not in
  // the list is drawn unchanged on one line.
  return labels.reduceRight((rest, label) => {
    const blanks = [...label.matchAll(/ /g)].map((m) => m.index as number);
    // A label without a blank cannot be split and needs no branch. The reduce below has no
    // starting value and would throw on an empty list.
    if (blanks.length === 0) return rest;
    // On a tie the earlier blank stays. "1 to 10 min" has 11 characters and its middle at 5.5; of
    // the blanks at 1, 4 and 7 the last two are equally near, so 4 wins and the lines are "1 to"
    // and "10 min".
    const at = blanks.reduce((a, b) =>
      Math.abs(b - label.length / 2) < Math.abs(a - label.length / 2) ? b : a,
    );
    // The pair becomes an array literal in single quotes, which Vega draws as two lines. Labels
    // are put into the expression unescaped, so they must hold no quotes or backslashes.
    const lines = JSON.stringify([label.slice(0, at), label.slice(at + 1)]).replace(/"/g, "'");
    return `datum.label === '${label}' ? ${lines} : ${rest}`;
  }, "datum.label");
}

/**
 * Turns each delay in minutes into its bucket's name and lets Vega-Lite count the names, once for
 * the bars and once for the numbers above them.
 */
export function arrivalSpec(minutes: readonly number[]): TopLevelSpec {
  const buckets = minutes.map(delayBucket);
  // The clock-ahead bucket gets a place on the axis only when a run falls in it; the other buckets
  // stay even when empty, so the scale of delays reads the same from one report to the next.
  const domain = DELAY_BUCKETS.filter((b) => b !== "phone clock ahead" || buckets.includes(b));
  return {
    $schema: "https://vega.github.io/schema/vega-lite/v6.json",
    title: "Arrival in Firestore after the run ended",
    data: { values: buckets.map((bucket) => ({ bucket })) },
    width: 520,
    height: 200,
    encoding: {
      x: {
        field: "bucket",
        type: "ordinal",
        title: "delay",
        scale: { domain },
        // Each label on two lines, so neighbours never run together.
        axis: { labelAngle: 0, labelExpr: twoLineLabels(DELAY_BUCKETS), labelLimit: 0 },
      },
      y: { aggregate: "count", type: "quantitative", title: "runs", axis: WHOLE },
    },
    // The few late ones are barely a bar beside the many on time: each bar says its count.
    layer: [
      { mark: { type: "bar", color: "#4c78a8" } },
      {
        mark: { type: "text", dy: -6, fontSize: 11 },
        encoding: { text: { aggregate: "count", type: "quantitative" } },
      },
    ],
    config: CONFIG,
  };
}

/** The list of runs whose delivery took more than one attempt, or whose document came over an hour late. */
export const LATE_COLUMNS = [
  "pID",
  "kind",
  "surveyID",
  "run",
  "surveyCount",
  "madeAt",
  "firestoreAttempts",
  "dataPipeAttempts",
  "firestoreDelayMin",
] as const;

/**
 * Returns the section's HTML together with the known Firestore delays, which reportHtml needs for
 * the arrival plot. Table rows and runs are joined by index, so surveysTable and tabulated must
 * list the same runs in the same order.
 */
function lateSection(study: Study): { html: string; minutes: number[] } {
  const rows = surveysTable(study).rows;
  const runs = tabulated(study).map((run, i) => {
    const d = delivery(run);
    // The first save that says when it was made wins, with Firestore's saves looked at before
    // DataPipe's.
    const made = [...run.own.firestore, ...run.own.datapipe].find((s) => s.madeAt !== undefined)?.madeAt;
    const recorded =
      made !== undefined || d.firestoreAttempts !== undefined || d.dataPipeAttempts !== undefined;
    // A missing figure counts as one attempt and no delay, so a run without a record is not listed
    // as late. Two attempts at either destination are enough, while a delay of exactly 60 minutes
    // is not.
    const late =
      (d.firestoreAttempts ?? 1) > 1 || (d.dataPipeAttempts ?? 1) > 1 || (d.firestoreDelayMin ?? 0) > 60;
    return {
      d,
      recorded,
      late,
      row: { ...rows[i], madeAt: made === undefined ? "" : new Date(made).toISOString() },
    };
  });
  const minutes = runs.flatMap(({ d }) => (d.firestoreDelayMin === undefined ? [] : [d.firestoreDelayMin]));
  const recorded = runs.filter((r) => r.recorded).length;
  // Without this early return, a study with no delivery records would have no late runs either,
  // and the text below would claim that everything arrived on its first attempt.
  if (recorded === 0) {
    return {
      html:
        '<p class="note" id="no-delivery-record">No save says when it was made or how many attempts it took: ' +
        "they come from a version of the app that did not yet keep its saves on the phone until delivered.</p>",
      minutes,
    };
  }
  const late = runs.filter((r) => r.late).map((r) => r.row);
  const body =
    late.length === 0
      ? `<p class="ok" id="all-on-time">Every survey, snooze and setup arrived on its first attempt${minutes.length > 0 ? " and within an hour of being made" : ""}.</p>`
      : '<p class="note">Runs whose save took more than one attempt, or reached Firestore more than an hour after ' +
        `the phone made it (delay in minutes, the phone's clock against the server's).</p>\n${htmlTable(LATE_COLUMNS, late)}`;
  // Added after either body, so that a list of late runs or an all-on-time line is not taken to
  // cover runs about which nothing is recorded.
  const unrecorded =
    recorded < runs.length
      ? `\n<p class="note">${runs.length - recorded} of ${runs.length} runs carry no delivery record (saved before the app kept an outbox) and are not counted.</p>`
      : "";
  return { html: body + unrecorded, minutes };
}

/**
 * Both ends are included: range(1, 21) gives 21 numbers.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * Compiles the Vega-Lite spec to a Vega one and draws it without a browser or a canvas on show.
 */
export async function svgOf(spec: TopLevelSpec): Promise<string> {
  const view = new vega.View(vega.parse(compile(spec).spec), { renderer: "none" });
  try {
    // The await matters: returning the bare promise would run the finally block, and so finalize
    // the view, before the drawing was done.
    return await view.toSVG();
  } finally {
    view.finalize();
  }
}

/**
 * Replaces the five characters with numeric references, so "a<b" becomes "a&#60;b". It must be
 * applied once only, as a second pass would escape the ampersands of the first.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Picks cells by column name: a key the row lacks gives an empty cell, and keys outside the
 * columns are left out. That is how lateSection can hand over whole survey rows and show only
 * LATE_COLUMNS. Headers and cells are escaped here, so callers pass plain text.
 */
function htmlTable(columns: readonly string[], rows: readonly Readonly<Record<string, string>>[]): string {
  const head = columns.map((c) => `<th>${escapeHtml(c)}</th>`).join("");
  const body = rows
    .map((r) => `<tr>${columns.map((c) => `<td>${escapeHtml(r[c] ?? "")}</td>`).join("")}</tr>`)
    .join("\n");
  // A wide table scrolls in its own box; the page keeps the window's width.
  return `<div class="wide"><table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table></div>`;
}

/**
 * Works out the figures from the study, draws the plots, then fills one page template. A plot that
 * cannot be drawn rejects the whole report rather than leaving a gap in it.
 */
export async function reportHtml(study: Study): Promise<string> {
  const surveys = study.runs.filter((r) => r.kind === "survey" && r.complete);
  // Latency in minutes for completed surveys, leaving out repeats and runs with no known latency.
  // A start before its notification counts as 0: -30 seconds gives 0 and 90 seconds gives 1.5.
  const minutes = surveys.flatMap((r) => {
    const s = latencySec(r);
    return s === undefined || r.repeat === 1 ? [] : [Math.max(0, s) / 60];
  });
  const zoneOf = new Map(study.participants.map((p) => [p.pID, p.zone]));
  const perDay = study.runs.flatMap((r) => {
    // Runs without a start time have no date to stand under, and surveys left before their end are
    // not plotted here.
    if (r.start === undefined || !((r.kind === "survey" && r.complete) || r.kind === "snooze")) return [];
    const zone = zoneOf.get(r.pID);
    // The day is taken in the participant's own zone; without a zone it is the UTC day, which can
    // differ for a run near midnight.
    const date = zone ? zone.localDate(r.start) : new Date(r.start).toISOString().slice(0, 10);
    return [{ date, kind: r.kind === "snooze" ? "snooze" : r.repeat === 1 ? "repeat" : "survey" }];
  });
  const delivered = surveys.map((r) => ({ pID: r.pID, landed: landed(r, study.destinations) }));
  const both = study.destinations.length === 2;
  // Gaps are looked for only when two destinations were read, since otherwise each survey would
  // seem to be missing from the unread one. Only a run's own saves count, so a survey known just
  // from a later save is listed as missing from both.
  const gaps = surveys
    .filter((r) => expectsUpload(r) && both && (r.own.firestore.length === 0 || r.own.datapipe.length === 0))
    .map((r) => ({
      pID: r.pID,
      surveyID: r.surveyID,
      run: String(r.run),
      surveyCount: r.surveyCount === undefined ? "" : String(r.surveyCount),
      present: r.own.firestore.length > 0 ? "Firestore" : r.own.datapipe.length > 0 ? "DataPipe" : "neither",
      missing:
        r.own.firestore.length === 0 && r.own.datapipe.length === 0
          ? "both (records seen in a later save)"
          : r.own.firestore.length === 0
            ? "Firestore"
            : "DataPipe",
      where: [...r.own.firestore, ...r.own.datapipe].map((s) => s.where).join(" "),
    }));

  // Made before the plots, because its minutes decide whether there is an arrival plot at all.
  const late = lateSection(study);
  const [heatmap, latency, days, delivery, arrival] = await Promise.all([
    svgOf(heatmapSpec(complianceCells(study))),
    svgOf(latencySpec(minutes)),
    svgOf(perDaySpec(perDay)),
    svgOf(deliverySpec(delivered)),
    late.minutes.length > 0 ? svgOf(arrivalSpec(late.minutes)) : undefined,
  ]);
  const people = participantsTable(study);
  const watching = watchTable(study);
  const counts = study.participants.map((p) => status(p, compliance(p, study.asOf), study.asOf));
  // The sentence that nothing is missing may appear only when both sources were compared, so that
  // case is settled first.
  const reconciliation = !both
    ? `<p class="note">Only ${escapeHtml(study.destinations.join(", "))} was read; give both sources to compare them.</p>`
    : gaps.length === 0
      ? '<p class="ok" id="no-gaps">Every completed survey is in both Firestore and DataPipe.</p>'
      : htmlTable(["pID", "surveyID", "run", "surveyCount", "present", "missing", "where"], gaps);
  const figure = (id: string, svg: string) => `<figure class="plot" id="${id}">${svg}</figure>`;
  // Plain text from the study is escaped as it goes in. The plots, the tables, the reconciliation
  // and late.html are finished markup and go in as they are; escaping them would show their tags
  // on the page.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tamblewick data report</title>
<style>
body { font-family: ${FONT}; margin: 2rem; color: #222; max-width: 70rem; }
h1 { font-size: 1.5rem; } h2 { font-size: 1.15rem; margin-top: 2rem; }
.meta, .note { color: #555; }
.ok { color: #1a7f37; }
table { border-collapse: collapse; font-size: 0.85rem; margin: 0.5rem 0; }
th, td { border: 1px solid #ccc; padding: 0.2rem 0.45rem; text-align: left; }
th { background: #f3f3f3; }
figure.plot { margin: 0.5rem 0; overflow-x: auto; }
.wide { overflow-x: auto; max-width: 100%; }
</style>
</head>
<body>
<h1>Tamblewick data report</h1>
<p class="meta">As of ${escapeHtml(new Date(study.asOf).toISOString())} (${escapeHtml(study.asOfSaid)}); read from ${escapeHtml(study.destinations.join(" and "))};
${study.participants.length} participants (${escapeHtml(summaryOf(counts))}), ${surveys.length} completed surveys.</p>
<section id="watch">
<h2>Who to contact today</h2>
${watching.rows.length === 0 ? '<p class="ok" id="no-one-to-watch">No participant needs a word today.</p>' : htmlTable(watching.columns, watching.rows)}
</section>
${
  study.rejected.length === 0
    ? ""
    : `<section id="set-aside"><h2>Set aside</h2><p class="note">${study.rejected.length} documents or files are not of the app's making or disagree with an earlier save; the rest is reported without them.</p>${htmlTable(
        ["path", "reason"],
        study.rejected.map((r) => ({ path: r.where, reason: r.reason })),
      )}</section>`
}
<h2>Compliance</h2>
<p class="note">Submitted / assigned windows per study day: red below 30 %, yellow 30 % to 80 %, green above 80 %.</p>
${figure("compliance-heatmap", heatmap)}
<div id="started-completed">
<h3>Surveys started against completed</h3>
<p class="note">A survey left before its end reaches us as a partial run; it is never paid.</p>
${htmlTable(STARTED_COLUMNS, startedRows(study))}
</div>
<h2>Latency</h2>
${figure("latency", latency)}
<h2>Surveys per day</h2>
${figure("surveys-per-day", days)}
<h2>Delivery</h2>
${figure("delivery", delivery)}
<section id="reconciliation">
<h3>Surveys missing from one destination</h3>
${reconciliation}
</section>
<section id="late-deliveries">
<h3>Retried or late deliveries</h3>
${late.html}
${arrival === undefined ? "" : figure("arrival-delay", arrival)}
</section>
<h2>Participants</h2>
${htmlTable(people.columns, people.rows)}
${study.notes.length > 0 ? `<h2>Notes</h2><ul>${study.notes.map((n) => `<li>${escapeHtml(n)}</li>`).join("")}</ul>` : ""}
</body>
</html>
`;
}

/**
 * Counts equal words in order of first appearance: "a", "b", "a" gives "2 a, 1 b". An empty list
 * joins to an empty string, which becomes "none".
 */
function summaryOf(statuses: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n} ${s}`).join(", ") || "none";
}
