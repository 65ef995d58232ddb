// The pilot data view: one page listing what the pilot's emulator holds,
// collection by collection, and the files the DataPipe receiver kept, so a
// pilot sees what landed without REST calls.

import { readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { type AdminDocument, type AdminValue, listCollectionIds, listDocuments } from "../emulatorRest";

export interface DataViewSource {
  readonly emulatorUrl: string;
  readonly projectId: string;
  readonly datapipeDir: string;
  /** Where the page links a DataPipe file: its path below this. */
  readonly filesPath: string;
  /** Where the study team's report over these data is served. */
  readonly reportPath: string;
}

export interface DataPipeFile {
  readonly experiment: string;
  readonly name: string;
  readonly bytes: number;
  readonly modified: Date;
}

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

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

async function names(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

/** A line about a document: its row count for full data, else its fields. */
function summary(doc: AdminDocument): string {
  const rows = doc.fields.data;
  if (Array.isArray(rows)) return `${rows.length} rows`;
  const fields = Object.entries(doc.fields);
  if (fields.length === 0) return "no fields";
  return fields.map(([k, v]) => `${k}: ${short(v)}`).join(", ");
}

function short(value: AdminValue): string {
  const text = typeof value === "string" ? value : JSON.stringify(value);
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
}

export async function renderDataView(source: DataViewSource): Promise<string> {
  const collections = await listCollectionIds(source.emulatorUrl, source.projectId);
  const sections: string[] = [];
  for (const collection of collections) {
    const docs = await listDocuments(source.emulatorUrl, source.projectId, collection);
    const items = docs.map(
      (doc) => `<li data-document="${escapeHtml(doc.id)}"><details><summary><code>${escapeHtml(doc.id)}</code>
 · ${escapeHtml(summary(doc))}${doc.updateTime ? ` · written ${escapeHtml(doc.updateTime)}` : ""}</summary>
<pre>${escapeHtml(JSON.stringify(doc.fields, null, 2))}</pre></details></li>`,
    );
    sections.push(`<section data-collection="${escapeHtml(collection)}">
<h3>${escapeHtml(collection)} <small>(${docs.length} documents)</small></h3><ul>${items.join("\n")}</ul></section>`);
  }
  const files = await listDataPipeFiles(source.datapipeDir);
  const fileItems = files.map((f) => {
    const path = `${encodeURIComponent(f.experiment)}/${encodeURIComponent(f.name)}`;
    return `<li data-file="${escapeHtml(`${f.experiment}/${f.name}`)}"><a href="${source.filesPath}${path}">${escapeHtml(
      `${f.experiment}/${f.name}`,
    )}</a> · ${f.bytes} bytes · ${escapeHtml(f.modified.toISOString())}</li>`;
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pilot data</title>
<style>body{font:15px/1.45 system-ui,sans-serif;margin:1.5rem;max-width:70rem}code{word-break:break-all}
pre{background:#f4f4f4;padding:.5rem;overflow:auto;max-height:30rem}li{margin:.25rem 0}small{color:#555}</style>
</head><body>
<h1>Pilot data</h1>
<p>Firestore emulator, project <code>${escapeHtml(source.projectId)}</code>; DataPipe files in
<code>${escapeHtml(source.datapipeDir)}</code>. Reload the page to see new data.</p>
<p><a href="${source.reportPath}">The study team's report</a> over these data (it counts the prompts due up to
now; the pilot panel's Report link counts them up to the pilot clock's time).</p>
<h2>Firestore (${collections.length} collections)</h2>
${sections.join("\n") || "<p>No documents.</p>"}
<h2>DataPipe files (${files.length})</h2>
${fileItems.length ? `<ul>${fileItems.join("\n")}</ul>` : "<p>No files.</p>"}
</body></html>`;
}
