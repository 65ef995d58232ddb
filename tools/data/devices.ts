// The phones the test build's device check has looked at: one line per
// check, newest last, with what failed. A document the tool cannot read is
// set aside with its reason.

import { CHECK_NAMES } from "../../src/deviceCheck/content";
import { DEVICE_CHECKS_COLLECTION } from "../../src/deviceCheck/result";
import type { FieldDoc } from "./sources/fieldDocs";

/**
 * Turns raw check documents into rows and rows into a plain-text report. readDeviceChecks splits
 * its input into accepted rows, sorted by time, and one note per refused document; devicesView
 * takes that same pair and prints the rows first, then the notes. CHECK_NAMES ties both ends
 * together: it decides which documents are accepted and is the total the verdicts count against.
 */
export { DEVICE_CHECKS_COLLECTION };

export interface DeviceCheckRow {
  readonly checkId: string;
  readonly pID: string | undefined;
  readonly checkedAt: number;
  readonly layer: string;
  readonly platform: string;
  readonly osVersion: string;
  readonly manufacturer: string;
  readonly failed: readonly { readonly name: string; readonly detail: string }[];
}

export function readDeviceChecks(docs: readonly FieldDoc[]): { rows: DeviceCheckRow[]; notes: string[] } {
  const rows: DeviceCheckRow[] = [];
  const notes: string[] = [];
  for (const { id, fields } of docs) {
    const f = fields as Record<string, unknown>;
    const results = f.results as Record<string, { pass?: unknown; detail?: unknown }> | undefined;
    // One missing or non-boolean pass among CHECK_NAMES refuses the whole document, so the failed
    // list below never has to guess at a check that was not run. Results under other names are
    // ignored.
    if (
      typeof f.checkedAt !== "number" ||
      typeof results !== "object" ||
      results === null ||
      !CHECK_NAMES.every((n) => typeof results[n]?.pass === "boolean")
    ) {
      notes.push(`${DEVICE_CHECKS_COLLECTION}/${id}: not a device check, set aside`);
      continue;
    }
    rows.push({
      checkId: id,
      pID: typeof f.pID === "string" ? f.pID : undefined,
      checkedAt: f.checkedAt,
      layer: String(f.layer ?? ""),
      platform: String(f.platform ?? ""),
      osVersion: String(f.osVersion ?? ""),
      manufacturer: String(f.manufacturer ?? ""),
      failed: CHECK_NAMES.filter((n) => results[n]?.pass !== true).map((n) => ({
        name: n,
        detail: String(results[n]?.detail ?? ""),
      })),
    });
  }
  // Checks made at the same instant fall back to their id, so the report does not depend on the
  // order of the input.
  rows.sort((a, b) => a.checkedAt - b.checkedAt || a.checkId.localeCompare(b.checkId));
  return { rows, notes };
}

export function devicesView({
  rows,
  notes,
}: {
  rows: readonly DeviceCheckRow[];
  notes: readonly string[];
}): string {
  const out = rows.map((r) => {
    const phone = [r.manufacturer, r.platform, r.osVersion].filter((x) => x !== "").join(" ");
    const who = r.pID ?? "no participant";
    const layer = r.layer === "web" ? " (browser, web layers)" : "";
    // With ten names and two failures this reads "8/10 passed", then each failed name with its
    // detail in brackets, in CHECK_NAMES order.
    const verdict =
      r.failed.length === 0
        ? `all ${CHECK_NAMES.length} passed`
        : `${CHECK_NAMES.length - r.failed.length}/${CHECK_NAMES.length} passed; failed: ${r.failed
            .map((x) => `${x.name} (${x.detail})`)
            .join(", ")}`;
    return `${new Date(r.checkedAt).toISOString()}  ${r.checkId}  ${who}  ${phone}${layer}: ${verdict}`;
  });
  if (rows.length === 0) out.push("No device has been checked yet.");
  for (const note of notes) out.push(`note: ${note}`);
  return `${out.join("\n")}\n`;
}
