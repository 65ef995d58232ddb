// The export written part by part: each participant's tables are appended to
// the files as soon as they are made, so no table of the whole study is ever
// held. The files are the same as those of exportFiles over the whole study.

import { open } from "node:fs/promises";
import { join } from "node:path";
import type { ChunkedSource } from "./chunks";
import { CODEBOOK_COLUMNS, codebookRows } from "./codebook";
import { codebookMarkdown } from "./codebookMd";
import { EXPORT_FILES } from "./exportFiles";
import { buildStudy } from "./model";
import { csvText, fillFolderAtomically } from "./output";
import { paymentsTable, rejectedTable } from "./payments";
import type { Rejection } from "./snapshot";
import { participantsTable, responsesTable, surveysTable, type Table } from "./tables";
import { watchTable } from "./watch";

export interface ExportCounts {
  participants: number;
  surveys: number;
  verified: number;
  readonly rejected: Rejection[];
  readonly notes: string[];
}

/** Per part, the tables appended to each file, in file order. */
const PARTS: readonly [(typeof EXPORT_FILES)[number], (study: ReturnType<typeof buildStudy>) => Table][] = [
  ["responses.csv", responsesTable],
  ["surveys.csv", surveysTable],
  ["participants.csv", participantsTable],
  ["payments.csv", paymentsTable],
  ["rejected.csv", rejectedTable],
  ["watch.csv", watchTable],
];

/**
 * Writes the export into `folder` whole or not at all. `finish` sees the
 * counts once every part is written and may refuse them (--strict) before
 * the folder is swapped in.
 */
export async function exportByParts(
  source: ChunkedSource,
  asOf: { readonly at: number; readonly said: string },
  folder: string,
  finish: (counts: ExportCounts) => void = () => undefined,
): Promise<ExportCounts> {
  const counts: ExportCounts = { participants: 0, surveys: 0, verified: 0, rejected: [], notes: [] };
  await fillFolderAtomically(folder, new Set(EXPORT_FILES), async (fresh) => {
    const files = new Map<string, Awaited<ReturnType<typeof open>>>();
    try {
      for (const [name] of PARTS) files.set(name, await open(join(fresh, name), "w"));
      let first = true;
      for await (const part of source.chunks()) {
        const study = buildStudy(part, asOf.at, asOf.said, source.firstWrites);
        for (const [name, table] of PARTS) {
          const text = csvText(table(study), first);
          if (text !== "") await files.get(name)?.write(text);
        }
        first = false;
        counts.participants += study.participants.length;
        counts.surveys += study.runs.filter((r) => r.kind === "survey" && r.complete).length;
        counts.verified += study.runs.filter((r) => r.verified === true).length;
        counts.rejected.push(...study.rejected);
        counts.notes.push(...study.notes);
      }
      if (first) {
        // No part at all: the files still say their columns.
        const empty = buildStudy(
          { snapshots: [], summaries: [], destinations: source.destinations, notes: [], rejected: [] },
          asOf.at,
        );
        for (const [name, table] of PARTS) await files.get(name)?.write(csvText(table(empty)));
      }
    } finally {
      for (const file of files.values()) await file.close();
    }
    const write = async (name: string, text: string) => {
      const file = await open(join(fresh, name), "w");
      try {
        await file.write(text);
      } finally {
        await file.close();
      }
    };
    await write("codebook.csv", csvText({ columns: CODEBOOK_COLUMNS, rows: codebookRows() }));
    await write("codebook.md", codebookMarkdown());
    finish(counts);
  });
  return counts;
}
