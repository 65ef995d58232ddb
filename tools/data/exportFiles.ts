// The export's files, made in memory before anything is written.

import { CODEBOOK_COLUMNS, codebookRows } from "./codebook";
import { codebookMarkdown } from "./codebookMd";
import type { Study } from "./model";
import { csvText } from "./output";
import { paymentsTable, rejectedTable } from "./payments";
import { participantsTable, responsesTable, surveysTable } from "./tables";
import { watchTable } from "./watch";

/**
 * Renders a whole study into a map from file name to text, each table going through csvText. The
 * names listed here also type the map's keys, so a misspelt key does not compile; a forgotten one
 * does, so a new name needs its entry below as well.
 */
export const EXPORT_FILES = [
  "responses.csv",
  "surveys.csv",
  "participants.csv",
  "codebook.csv",
  "codebook.md",
  "payments.csv",
  "rejected.csv",
  "watch.csv",
] as const;

export function exportFiles(study: Study): Map<(typeof EXPORT_FILES)[number], string> {
  // The two codebook files take nothing from the study and are the same for any input.
  return new Map([
    ["responses.csv", csvText(responsesTable(study))],
    ["surveys.csv", csvText(surveysTable(study))],
    ["participants.csv", csvText(participantsTable(study))],
    ["codebook.csv", csvText({ columns: CODEBOOK_COLUMNS, rows: codebookRows() })],
    ["codebook.md", codebookMarkdown()],
    ["payments.csv", csvText(paymentsTable(study))],
    ["rejected.csv", csvText(rejectedTable(study))],
    ["watch.csv", csvText(watchTable(study))],
  ]);
}
