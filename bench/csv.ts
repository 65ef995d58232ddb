// CSV export of realistic records: about 40 keys each. With `schedule`, the
// records also carry the two 42-entry schedule lists that a process which ran
// setup stamps on every record (about 2 KB more per line).

import { toCsv } from "../src/platform/engine/csv";
import { RecordStore } from "../src/platform/engine/records";
import type { ValueMap } from "../src/platform/engine/types";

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
    store.write([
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
    ]);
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

/** Best of `reps` export times in milliseconds. */
export function timeExport(store: RecordStore, reps: number): { ms: number; bytes: number } {
  let best = Number.POSITIVE_INFINITY;
  let bytes = 0;
  for (let r = 0; r < reps; r++) {
    const t0 = performance.now();
    const text = toCsv(store.all());
    best = Math.min(best, performance.now() - t0);
    bytes = text.length;
  }
  return { ms: best, bytes };
}
