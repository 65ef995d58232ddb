// CSV export of realistic records: about 40 keys each, ending with the five
// keys of the prompt ledger. With `schedule`, the records also carry the two
// 42-entry schedule lists that a process which ran setup stamps on every
// record (about 2 KB more per line).

import { toCsv } from "../src/engine/data/csv";
import { RecordStore } from "../src/engine/data/records";
import type { ValueMap } from "../src/engine/data/types";

export function realisticRecords(count: number, schedule: boolean): RecordStore {
  const store = new RecordStore();
  const epochs = Array.from({ length: 42 }, (_, i) => 1_767_000_000_000 + i * 43_200_000);
  store.addProperties({
    pID: "ABC123",
    surveyID: "k3j5h6g7f8",
    surveyCount: "3",
    studyPhase: "T1_ExpSamp",
    Date_Start_Time: "1/5/2026, 9:41:07 AM",
    notifs_Epoch: schedule ? epochs : undefined,
    notifs_Dates: schedule ? epochs.map((e) => new Date(e).toISOString()) : undefined,
  });
  for (let i = 0; i < count; i++) {
    const kind = i % 3;
    const data: ValueMap = { WhatWasRating: `Daily_Item_${i % 17}` };
    const extra: ValueMap = Object.fromEntries(
      Array.from({ length: 12 }, (_, k) => [`Daily_Extra_${k}`, k % 2 ? `text, with "quotes" ${i}` : i * k]),
    );
    store.write(
      [
        kind === 0
          ? { rt: 1234 + i, stimulus: `<p>How do you feel right now, item ${i}?</p>`, response: i % 7 }
          : kind === 1
            ? { rt: 2345, response: { Q0: `I feel fine,\nthanks ${i}` } }
            : { rt: 3456, response: { who: ["Friend", "Partner"] }, question_order: [0] },
        data,
        extra,
        {
          trial_type: "html-button-response",
          trial_index: i,
          time_elapsed: i * 1500,
          internal_node_id: `0.0-${i}.0`,
        },
      ],
      {
        promptIndex: 1 + (i % 42),
        promptDue: String(epochs[i % 42]),
        openedFrom: i % 2 ? "notification" : "launch",
        promptRepeat: 0,
        notifsRestored: i % 5,
      },
    );
  }
  store.addProperties({
    ParentStatus: "expecting",
    ParGen_FM: "1",
    ParGen_MF: "0",
    ParGen: "1",
    studyStart: "1767000000000",
    studyEnd: "1768814400000",
    Date_End_Time: "1/26/2026, 8:15:00 PM",
    snoozed: 0,
    AloneWithOther: 1,
    WithKid: undefined,
  });
  return store;
}

export interface Timing {
  readonly median: number;
  readonly best: number;
}

/**
 * Median and best of `reps` runs of `fn` in milliseconds. The warm-up lasts
 * until the optimising compiler has had its go (at least 5 runs and 300 ms);
 * the heap is not collected between runs: a forced collection shrinks the
 * young generation and makes the next run pay for scavenges a running app
 * does not see, while the median keeps the steady share of collections.
 */
export function timeRuns(fn: () => unknown, reps: number): Timing {
  const warm = performance.now();
  for (let r = 0; r < 5 || performance.now() - warm < 300; r++) fn();
  const times: number[] = [];
  for (let r = 0; r < reps; r++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { median: times[times.length >> 1] as number, best: times[0] as number };
}

export function timeExport(store: RecordStore, reps: number): Timing & { chars: number } {
  const chars = toCsv(store.all()).length;
  return { ...timeRuns(() => toCsv(store.all()), reps), chars };
}

/**
 * What any export of this store's text costs at least on this machine: the
 * same text assembled from its ready-made fields (every line joined, then the
 * lines), and the text written once from its ready-made lines.
 */
export function exportFloors(store: RecordStore, reps: number): { fromFields: Timing; fromLines: Timing } {
  const text = toCsv(store.all());
  const lines = text.split("\r\n"); // no bench value holds CR LF
  const fields = lines.map(splitFields);
  if (fields.map((f) => f.join(",")).join("\r\n") !== text)
    throw new Error("bench: fields do not rebuild the text");
  return {
    fromFields: timeRuns(() => fields.map((f) => f.join(",")).join("\r\n"), reps),
    fromLines: timeRuns(() => lines.join("\r\n"), reps),
  };
}

/** A line's fields as written, quotes kept: commas inside quotes do not split. */
function splitFields(line: string): string[] {
  const fields: string[] = [];
  let quoted = false;
  let from = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') quoted = !quoted;
    else if (c === "," && !quoted) {
      fields.push(line.slice(from, i));
      from = i + 1;
    }
  }
  fields.push(line.slice(from));
  return fields;
}

/** Prints the export times at three sizes (is the growth linear?) and the floors at 10,000. */
export function reportCsvExport(): void {
  const ms = (t: Timing) => `${t.median.toFixed(1)} ms`;
  for (const schedule of [false, true]) {
    const what = schedule ? "with the two schedule lists" : "survey-process records";
    const stores = [1_000, 10_000, 20_000].map((count) => ({
      count,
      store: realisticRecords(count, schedule),
    }));
    const times = stores.map(({ count, store }) => ({ count, ...timeExport(store, 15) }));
    const [, mid] = times;
    const ten = stores[1]?.store;
    if (!mid || !ten) return;
    const perThousand = times.map((t) => ((t.median / t.count) * 1000).toFixed(1)).join(" / ");
    console.log(
      `csv export: ${times.map((t) => `${t.count} records ${ms(t)}`).join(", ")} ` +
        `(${what}, ${ten.all()[0]?.size ?? 0} keys, ${(mid.chars / 1e6).toFixed(1)} MB at 10000; ` +
        `median of 15 runs, best at 10000 ${mid.best.toFixed(1)} ms; per 1000 records ${perThousand} ms)`,
    );
    const floor = exportFloors(ten, 15);
    console.log(
      `csv floor at 10000 records (${what}): the same text from its ready-made fields ${ms(floor.fromFields)}, ` +
        `from its ready-made lines ${ms(floor.fromLines)}`,
    );
  }
}
