// The pilot data view: one page listing what the pilot's emulator holds,
// collection by collection, and the files the DataPipe receiver kept, so a
// pilot sees what landed without REST calls.

import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { type AdminDocument, type AdminValue, listCollectionIds, listDocuments } from "../emulatorRest";
import type { WriteTimes } from "./writeTimes";

/**
 * What the page is rendered from. `filesPath` is put directly before the encoded file path with no
 * separator added, so it must end with a slash.
 */
export interface DataViewSource {
  readonly emulatorUrl: string;
  readonly projectId: string;
  readonly datapipeDir: string;
  /** Where the page links a DataPipe file: its path below this. */
  readonly filesPath: string;
  /** Where the study team's report over these data is served. */
  readonly reportPath: string;
  /** When each document was written, across restarts; without it, the emulator's own stamps. */
  readonly writeTimes?: WriteTimes;
}

/**
 * One file found exactly two levels down, as experiment/name. `modified` is the file's
 * modification time, which the page shows as the time received.
 */
export interface DataPipeFile {
  readonly experiment: string;
  readonly name: string;
  readonly bytes: number;
  readonly modified: Date;
}

/**
 * Replaces each special character with its numeric reference, so `<` becomes `&#60;`. Both kinds
 * of quote are covered, so the result fits in element text and in quoted attributes alike.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Walks two levels, experiment folders and then their entries, in sorted order. Folders at the
 * second level are skipped, not entered.
 */
export async function listDataPipeFiles(dir: string): Promise<DataPipeFile[]> {
  const files: DataPipeFile[] = [];
  for (const experiment of await names(dir)) {
    for (const name of await names(join(dir, experiment))) {
      const info = await stat(join(dir, experiment, name));
      if (info.isFile()) files.push({ experiment, name, bytes: info.size, modified: info.mtime });
    }
  }
  return files;
}

/**
 * A folder that does not exist yet counts as empty, so the page still renders before the first
 * file arrives. Other errors, such as a plain file where a folder is expected, are passed on and
 * end the listing.
 */
async function names(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

/** What a document is, for a pilot: by its collection, and for the setup collection by its records. */
export function documentKind(collection: string, doc: AdminDocument): string {
  // An id ending in `~part2` gives the suffix " (part 2)". The summary, intake and dashboard
  // labels leave the suffix out.
  const part = /~part(\d+)$/.exec(doc.id)?.[1];
  const suffix = part === undefined ? "" : ` (part ${part})`;
  const rows = records(doc);
  if (/SetupOrSnooze$/.test(collection)) {
    // One matching record is enough for "Setup": a rating that starts with `Setup_` or is exactly
    // `END_OF_SETUP`. With no such record, or no records at all, the document is a "Snooze".
    const setup = rows.some((row) => /^Setup_|^END_OF_SETUP$/.test(String(row.WhatWasRating ?? "")));
    return `${setup ? "Setup" : "Snooze"}${suffix}`;
  }
  // The patterns are anchored at the end of the name, so a collection ending in
  // `_T1_ExpSamp_parInfo` passes this one by and is caught by the next.
  if (/_Wave\d+_T1_ExpSamp$/.test(collection)) return `Survey${suffix}`;
  if (/_T1_ExpSamp_parInfo$/.test(collection)) return "Participant summary";
  if (/_Intake_parInfo$/.test(collection)) return "Intake record";
  if (/_Dashboard$/.test(collection)) return "Dashboard";
  return `Document${suffix}`;
}

/** The participant a document belongs to: by the name the app gave it, else its records. */
export function documentParticipant(collection: string, doc: AdminDocument): string {
  // The lazy group stops at the first `_T1_ExpSamp_` that is followed by digits and an underscore:
  // `PIL07OT_T1_ExpSamp_3_zz9` gives `PIL07OT`.
  const named = /^(.+?)_T1_ExpSamp_\d+_/.exec(doc.id)?.[1];
  if (named !== undefined) return named;
  const pID = records(doc).find((row) => typeof row.pID === "string")?.pID;
  if (typeof pID === "string") return pID;
  // In the parInfo collections the id itself is the participant. Elsewhere the empty string means
  // unknown, and `documentItem` then leaves the name out of its label.
  return /_parInfo$/.test(collection) ? doc.id : "";
}

type Row = Readonly<Record<string, AdminValue>>;

/**
 * Gives the maps in the `data` array and drops other entries, so the record counts on the page
 * leave those out. A missing or non-array `data` gives an empty list.
 */
function records(doc: AdminDocument): Row[] {
  const rows = doc.fields.data;
  return Array.isArray(rows) ? rows.filter((row): row is Row => isMap(row)) : [];
}

/**
 * `typeof` also reports "object" for null and arrays, so both are ruled out separately.
 */
function isMap(value: AdminValue): value is Row {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Indexed by `getDay()`, where 0 is Sunday; the months below are indexed by `getMonth()`, where 0
 * is January. The order of both lists matters.
 */
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const two = (n: number) => String(n).padStart(2, "0");

/** The instant in this computer's zone, as the pilot clock shows it, and in UTC. */
export function localAndUtc(iso: string | undefined): { local: string; utc: string } {
  // NaN stands for both a missing and an unreadable time, so one check covers the two and gives
  // blank texts.
  const at = iso === undefined ? Number.NaN : Date.parse(iso);
  if (Number.isNaN(at)) return { local: "", utc: "" };
  const d = new Date(at);
  // `getTimezoneOffset()` is positive west of UTC, so the sign is turned round: 240 becomes -240,
  // shown as UTC-04:00.
  const offset = -d.getTimezoneOffset();
  // The sign is written apart and the hours are floored from the absolute value. For -210 minutes
  // that gives -03:30; flooring -3.5 directly would give 4 hours.
  const zone = `UTC${offset < 0 ? "-" : "+"}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  return {
    local:
      `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()} ` +
      `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} (${zone})`,
    utc: `${d.toISOString().slice(0, 19).replace("T", " ")} UTC`,
  };
}

/**
 * Strings stay as they are, without quotes; numbers, booleans, lists and maps become JSON.
 */
function text(value: AdminValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** A cell's text, cut short; the whole value stays in its title. */
function cell(value: AdminValue | undefined, max = 80): string {
  const whole = text(value);
  // The ellipsis counts towards the limit: at 80, a longer text keeps 79 characters plus the mark.
  // Escaping comes after the cut, so no character reference is split.
  const shown = whole.length > max ? `${whole.slice(0, max - 1)}…` : whole;
  return shown === whole
    ? `<td>${escapeHtml(whole)}</td>`
    : `<td title="${escapeHtml(whole)}">${escapeHtml(shown)}</td>`;
}

/** The columns a pilot reads first; every other field of a record is under "more". */
const RECORD_COLUMNS = [
  "trial_index",
  "WhatWasRating",
  "trial_type",
  "response",
  "rt",
  "time_elapsed",
  "Date_End_Time",
] as const;

function recordsTable(rows: readonly Row[]): string {
  const head = `<tr>${RECORD_COLUMNS.map((c) => `<th scope="col">${c}</th>`).join("")}<th scope="col">more</th></tr>`;
  const body = rows.map((row) => {
    // The cast lets `includes` take any key, since the constant's own type accepts only its listed
    // names.
    const rest = Object.entries(row).filter(([key]) => !(RECORD_COLUMNS as readonly string[]).includes(key));
    const more = rest
      .map(([key, value]) => `<tr><th scope="row">${escapeHtml(key)}</th>${cell(value, 200)}</tr>`)
      .join("");
    return `<tr data-record>${RECORD_COLUMNS.map((c) => cell(row[c])).join("")}<td><details><summary>${rest.length} fields</summary><table class="fields">${more}</table></details></td></tr>`;
  });
  return `<table class="records"><thead>${head}</thead><tbody>${body.join("\n")}</tbody></table>`;
}

function fieldsTable(doc: AdminDocument): string {
  // `data` is left out because `documentItem` shows its records in a table of their own.
  const entries = Object.entries(doc.fields).filter(([key]) => key !== "data");
  if (entries.length === 0) return "<p>No fields.</p>";
  const body = entries.map(
    ([key, value]) => `<tr><th scope="row">${escapeHtml(key)}</th>${cell(value, 200)}</tr>`,
  );
  return `<table class="fields"><tbody>${body.join("")}</tbody></table>`;
}

function documentItem(collection: string, doc: AdminDocument, written: string | undefined): string {
  const rows = records(doc);
  const kind = documentKind(collection, doc);
  const who = documentParticipant(collection, doc);
  // Takes the last non-empty end time in record order, without comparing the times.
  const ended = rows
    .map((row) => text(row.Date_End_Time))
    .filter(Boolean)
    .at(-1);
  const { local, utc } = localAndUtc(written);
  // Each part is escaped by itself because the joined label contains markup. Empty parts are
  // filtered out, so no stray separator appears.
  const label = [
    `<b>${escapeHtml(kind)}</b>`,
    who ? escapeHtml(who) : "",
    ended ? `ended ${escapeHtml(ended)} (as recorded)` : "",
    local ? `written ${escapeHtml(local)} · ${escapeHtml(utc)}` : "",
    rows.length > 0 ? `${rows.length} records` : "",
  ].filter(Boolean);
  // With records present, `data` is itself one key, so a count above 1 means there are other
  // fields to show.
  const body =
    rows.length > 0
      ? `${recordsTable(rows)}${Object.keys(doc.fields).length > 1 ? `<h4>Other fields</h4>${fieldsTable(doc)}` : ""}`
      : fieldsTable(doc);
  return `<li data-document="${escapeHtml(doc.id)}" data-kind="${escapeHtml(kind)}"><details><summary>${label.join(" · ")}
<br><code>${escapeHtml(doc.id)}</code></summary>${body}</details></li>`;
}

/**
 * Reads the collections one after another and then the files, and builds the page only when all of
 * it is there. A failed read rejects the whole call, so no partial page is returned.
 */
export async function renderDataView(source: DataViewSource): Promise<string> {
  const collections = await listCollectionIds(source.emulatorUrl, source.projectId);
  const sections: string[] = [];
  for (const collection of collections) {
    const docs = await listDocuments(source.emulatorUrl, source.projectId, collection);
    // The emulator's own stamp is used when no write times were given or they have none for this
    // document.
    const items = docs.map((doc) =>
      documentItem(collection, doc, source.writeTimes?.writtenAt(collection, doc) ?? doc.updateTime),
    );
    sections.push(`<section data-collection="${escapeHtml(collection)}">
<h3>${escapeHtml(collection)} <small>(${docs.length} documents)</small></h3><ul>${items.join("\n")}</ul></section>`);
  }
  const files = await listDataPipeFiles(source.datapipeDir);
  const fileRows = files.map((f) => {
    // The two names are encoded separately, so the slash between them stays a path separator while
    // one inside a name would not.
    const path = `${encodeURIComponent(f.experiment)}/${encodeURIComponent(f.name)}`;
    const { local, utc } = localAndUtc(f.modified.toISOString());
    return `<tr data-file="${escapeHtml(`${f.experiment}/${f.name}`)}"><td><a href="${source.filesPath}${path}">${escapeHtml(
      `${f.experiment}/${f.name}`,
    )}</a></td><td>${f.bytes}</td><td>${escapeHtml(local)}</td><td>${escapeHtml(utc)}</td></tr>`;
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pilot data</title>
<style>body{font:15px/1.45 system-ui,sans-serif;margin:1.5rem}code{word-break:break-all}
li{margin:.375rem 0}small{color:#555}ul{padding-left:1.25rem}summary{cursor:pointer}
table{border-collapse:collapse;margin:.5rem 0;font-size:13px}th,td{border:1px solid #ccc;padding:.2rem .4rem;
text-align:left;vertical-align:top;max-width:28rem;overflow-wrap:anywhere}thead th{background:#f0f0f0;position:sticky;top:0}
table.fields th{font-weight:600;background:#fafafa}</style>
</head><body>
<h1>Pilot data</h1>
<p>Firestore emulator, project <code>${escapeHtml(source.projectId)}</code>; DataPipe files in
<code>${escapeHtml(source.datapipeDir)}</code>. Reload the page to see new data. Times are shown in this
computer's zone and in UTC; "ended" is the run's end as the app recorded it (the pilot clock's time, without a zone).</p>
<p><a href="${source.reportPath}">The study team's report</a> over these data (it counts the prompts due up to
now; the pilot panel's Report link counts them up to the pilot clock's time).</p>
<h2>Firestore (${collections.length} collections)</h2>
${sections.join("\n") || "<p>No documents.</p>"}
<h2>DataPipe files (${files.length})</h2>
${fileRows.length ? `<table class="files"><thead><tr><th scope="col">file</th><th scope="col">bytes</th><th scope="col">received, local</th><th scope="col">received, UTC</th></tr></thead><tbody>${fileRows.join("\n")}</tbody></table>` : "<p>No files.</p>"}
</body></html>`;
}
