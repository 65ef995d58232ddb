import Papa from "papaparse";

/** The export parsed back into rows of texts, plus the parser's errors and meta. */
export function parsedExport(csv: string): Record<string, unknown> {
  const result = Papa.parse<Record<string, string>>(csv, { header: true });
  // The parser leaves some members undefined (an error's row), which the cloud store refuses.
  return JSON.parse(JSON.stringify(result)) as Record<string, unknown>;
}
