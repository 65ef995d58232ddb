// Puts a save's entry in the outbox on the phone, cut into parts first when
// its full data would not fit one document. Resolves once the entry is stored
// (or, when the phone's storage fails, kept in memory and logged); never
// rejects: a failure to keep it is logged here, once, for every save.

import type { Context } from "../../context/context";
import type { Entry } from "../../platform/outbox/outbox";
import { withParts } from "./split/entryParts";

/** A draft is stored but not sent until the run asks for it or ends. */
export function putInOutbox(
  ctx: Context,
  entry: Entry,
  options: { readonly draft?: boolean } = {},
): Promise<void> {
  const add = (kept: Entry) => ctx.services.outbox.add(kept, options);
  // The notifications-off screen's own save is not its run's.
  const run = entry.run === "notice" ? undefined : ctx.journal.saving();
  // Stored at once unless the entry's data must first be cut into parts.
  const kept = withParts(entry, ctx.services.log);
  const added = kept instanceof Promise ? kept.then(add) : add(kept);
  return added
    .then(async (durable) => {
      // The run's entry on the phone replaces its journal; one kept in memory only leaves the journal.
      if (durable) await ctx.journal.kept(run);
      if (!options.draft) void ctx.sender.drain("run");
    })
    .catch((error: unknown) => {
      ctx.services.log.error(`Outbox: the data of ${entry.id} could not be kept:`, error);
    });
}
