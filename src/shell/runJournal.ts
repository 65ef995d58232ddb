// The run's journal as the app uses it. The gate journals every setup run and
// every survey run that will save; the run's save, once on the phone, removes
// the journal. A run replaced before its save (a resume, a reload, a restart)
// and a journal an earlier process left behind go out as partial runs.

import type { Context, RunJournal } from "../context/context";
import { globalVars } from "../delivery/globals";
import { journalMeta, journalOwner, partialEntry, replay } from "../delivery/partial";
import type { ReadJournal } from "../platform/journal/journal";
import type { JournalRecorder } from "../platform/journal/recorder";

/** The participant-level values a partial run is stamped with; its end time is set from its last record. */
export function journalStamp(ctx: Context): [string, ReturnType<typeof globalVars>[string]][] {
  return Object.entries({ ...globalVars(ctx), Date_End_Time: undefined });
}

export function createRunJournal(recorder: JournalRecorder, context: () => Context): RunJournal {
  let runs = 0;
  /** Runs whose entry is being kept, and the journals of those among them already replaced. */
  const saving = new Set<number>();
  const replaced = new Map<number, ReadJournal>();

  /** Keeps the partial run in the outbox, then lets its journal go; false when nothing could be kept. */
  async function deliver(ctx: Context, journal: ReadJournal): Promise<boolean> {
    const { services } = ctx;
    const { log } = services;
    const made = partialEntry(ctx.config, journal, services.clock.now());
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

  const failed = (what: string) => (error: unknown) =>
    context().services.log.error(`Journal: ${what} failed:`, error);

  return {
    begin(kind) {
      const ctx = context();
      runs += 1;
      recorder.begin(ctx.ids.surveyID, runs, ctx.services.clock.now(), journalMeta(ctx, kind));
    },

    saving() {
      const run = recorder.current();
      if (run !== undefined) saving.add(run);
      return run;
    },

    async kept(run) {
      if (run === undefined) return;
      saving.delete(run);
      const left = replaced.get(run);
      replaced.delete(run);
      if (left)
        await context()
          .services.journal.remove(left.names)
          .catch(failed(`removing run ${run}'s journal`));
      else await recorder.close(run);
    },

    interrupted() {
      const run = recorder.current();
      const journal = recorder.detach();
      if (!journal || run === undefined) return;
      // Its entry is on its way to the phone's storage: that is the run, not a partial one.
      if (saving.has(run)) {
        replaced.set(run, journal);
        return;
      }
      const ctx = context();
      void recorder
        .settled()
        .then(() => deliver(ctx, journal))
        .then((sent) => {
          if (sent) void ctx.sender.drain("run");
        })
        .catch(failed(`the partial run ${journal.run}`));
    },

    async recover() {
      const ctx = context();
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
        log.error(`Journal: ${bad.key} cannot be read and is set aside on the phone: ${bad.reason}`);
        await store.setAside(bad.names).catch(failed(`setting ${bad.key} aside`));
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
          if (await deliver(ctx, journal)) sent += 1;
        } catch (error) {
          log.error(
            `Journal: run ${journal.run} of process ${journal.process} could not be delivered:`,
            error,
          );
        }
      }
      if (sent > 0) void ctx.sender.drain("run");
    },
  };
}
