// Once a day is over, its warnings and errors leave the diagnostics ring for
// the outbox as that day's document: at the first launch or resume on a later
// day. Entries are kept before the lines leave the ring, so a stop between the
// two sends a day's document again under its own name, never loses it.

import type { Context } from "../context/context";
import { provenance } from "../context/version";
import { diagnosticsEntry } from "../delivery/save/diagnosticsEntry";
import { type DiagnosticLine, localDay } from "../platform/diagnostics/ring";
import { isParticipantIdMissing } from "../store/reading";

/** Returns how many day documents it handed to the outbox. */
export async function deliverDiagnostics(ctx: Context): Promise<number> {
  const { diagnostics, localStore, clock, outbox, device } = ctx.services;
  const pID = localStore.read("pID");
  // Before setup has an ID the lines wait: a document belongs to its participant.
  if (pID === undefined || isParticipantIdMissing(pID)) return 0;
  // What earlier processes kept is read after the first screen.
  await diagnostics.loaded();
  const now = clock.now();
  const today = localDay(now);
  const byDay = new Map<string, DiagnosticLine[]>();
  for (const line of diagnostics.lines()) {
    const day = localDay(line.at);
    if (day >= today) continue;
    byDay.set(day, [...(byDay.get(day) ?? []), line]);
  }
  if (byDay.size === 0) return 0;
  const days = [...byDay.keys()].sort();
  const dropped = diagnostics.dropped;
  for (const [k, day] of days.entries()) {
    const entry = diagnosticsEntry(
      ctx.ids.surveyID,
      now,
      {
        pID,
        day,
        platform: device.platform ?? "web",
        lines: byDay.get(day) ?? [],
        // What fell out of the ring went before the oldest day kept.
        dropped: k === 0 ? dropped : 0,
      },
      provenance(ctx.profile),
    );
    await outbox.add(entry);
  }
  const taken = new Set(days);
  await diagnostics.take((line) => taken.has(localDay(line.at)));
  void ctx.sender.drain("run");
  return days.length;
}
