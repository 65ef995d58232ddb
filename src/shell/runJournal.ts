// The run's journal as the app uses it. The gate journals every setup run and
// every survey run that will save; the run's save, once on the phone, removes
// the journal. A run replaced before its save (a resume, a reload, a restart)
// and a journal an earlier process left behind go out as partial runs.

import type { Context, RunJournal } from "../context/context";
import { participantValues } from "../delivery/participantColumns";
import type { JournalMeta } from "../delivery/save/partialRun";
import type { ReadJournal } from "../platform/journal/journal";
import type { JournalRecorder } from "../platform/journal/recorder";

/** The participant-level values a partial run is stamped with; its end time is set from its last record. */
export function journalStamp(ctx: Context): [string, ReturnType<typeof participantValues>[string]][] {
  return Object.entries({ ...participantValues(ctx), Date_End_Time: undefined });
}

export function journalMeta(ctx: Context, kind: "setup" | "survey"): JournalMeta {
  const store = ctx.services.localStore;
  return {
    kind,
    surveyCount: store.read("surveyCount") ?? "0",
    // A survey without its wave's collection goes where its save would: the setup-or-snooze collection.
    collection: kind === "survey" ? (store.read("firebase_FullCollection_Name") ?? "").trim() : "",
  };
}

export function createRunJournal(recorder: JournalRecorder, context: () => Context): RunJournal {
  let runs = 0;
  /** Runs whose entry is being kept, and the journals of those among them already replaced. */
  const saving = new Set<number>();
  const replaced = new Map<number, ReadJournal>();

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
        .then(() => import("./journalDelivery"))
        .then((m) => m.deliverPartial(ctx, journal))
        .then((sent) => {
          if (sent) void ctx.sender.drain("run");
        })
        .catch(failed(`the partial run ${journal.run}`));
    },

    async recover() {
      const ctx = context();
      try {
        // Nearly every launch finds none: the code that delivers them loads only when one is there.
        if (!(await ctx.services.journal.any(ctx.ids.surveyID))) return;
        await (await import("./journalDelivery")).recoverJournals(ctx);
      } catch (error) {
        failed("delivering what earlier launches left")(error);
      }
    },
  };
}
