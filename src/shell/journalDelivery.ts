// Partial runs from journals: one replaced in this process, and those earlier
// processes left, each kept in the outbox before its journal goes. Loaded only
// when there is a journal to deliver.

import type { Context } from "../context/context";
import { provenance } from "../context/version";
import { journalOwner, partialEntry, replay } from "../delivery/save/partialRun";
import type { ReadJournal } from "../platform/journal/journal";

const failed = (ctx: Context, what: string) => (error: unknown) =>
  ctx.services.log.error(`Journal: ${what} failed:`, error);

/** Keeps the partial run in the outbox, then lets its journal go; false when nothing could be kept. */
export async function deliverPartial(ctx: Context, journal: ReadJournal): Promise<boolean> {
  const { services } = ctx;
  const { log } = services;
  const made = partialEntry(ctx.config, journal, services.clock.now(), provenance(ctx.profile));
  if (made.kind === "nothing") {
    log.log(`Journal: run ${journal.run} of process ${journal.process} is not delivered: ${made.why}.`);
    await services.journal.remove(journal.names);
    return false;
  }
  const durable = await services.outbox.add(made.entry);
  // Only in memory: the journal stays, and the next start makes the same document of it again.
  if (durable) await services.journal.remove(journal.names);
  log.log(
    `Journal: run ${journal.run} of process ${journal.process} (${made.entry.run}) is delivered as a partial run.`,
  );
  return true;
}

/** Delivers the runs earlier processes left unfinished, and sets aside the journals that cannot be read. */
export async function recoverJournals(ctx: Context): Promise<void> {
  const { services, ids } = ctx;
  const { log, journal: store, outbox } = services;
  let loaded: Awaited<ReturnType<typeof store.load>>;
  try {
    loaded = await store.load();
  } catch (error) {
    log.error(
      "Journal: the journals of earlier launches could not be read; they stay for the next start:",
      error,
    );
    return;
  }
  for (const bad of loaded.unreadable) {
    if (bad.newer) {
      // A later release wrote it (the app was downgraded): never read half, never moved.
      log.error(`Journal: ${bad.key} is left as it is: ${bad.reason}`);
      continue;
    }
    log.error(`Journal: ${bad.key} cannot be read and is set aside on the phone: ${bad.reason}`);
    await store.setAside(bad.names).catch(failed(ctx, `setting ${bad.key} aside`));
  }
  const stored = services.localStore.read("pID");
  let sent = 0;
  for (const journal of loaded.readable) {
    if (journal.process === ids.surveyID) continue;
    try {
      // The run's own entry was kept and the app ended before its journal went: the entry is the run.
      const saved = outbox
        .held()
        .some((h) => h.entry.id.includes(`-${journal.process}-`) && h.entry.madeAt >= journal.startedAt);
      if (saved) {
        await store.remove(journal.names);
        continue;
      }
      const owner = journalOwner(replay(journal));
      if (owner !== undefined && stored !== undefined && owner !== stored) {
        log.error(
          `Journal: run ${journal.run} of process ${journal.process} is ${owner}'s, not ${stored}'s; it is set aside on the phone.`,
        );
        await store.setAside(journal.names);
        continue;
      }
      if (await deliverPartial(ctx, journal)) sent += 1;
    } catch (error) {
      log.error(`Journal: run ${journal.run} of process ${journal.process} could not be delivered:`, error);
    }
  }
  if (sent > 0) void ctx.sender.drain("run");
}
