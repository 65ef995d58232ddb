import type { DebugLog } from "../log/definitions";
import type { Sender } from "./sender";

/**
 * A sender usable at once while its module loads: every call waits for it.
 * The outbox itself is loaded before start-up, so nothing is lost meanwhile.
 */
export function createLazySender(load: () => Promise<Sender>, log: DebugLog): Sender {
  let sender: Sender | undefined;
  let stopped = false;
  const ready = load().then((s) => {
    sender = s;
    if (stopped) s.stop();
    return s;
  });
  ready.catch((error: unknown) =>
    log.error("Outbox: the sender could not be loaded; nothing is sent:", error),
  );
  return {
    get refusals() {
      return sender?.refusals ?? 0;
    },
    stop() {
      stopped = true;
      sender?.stop();
    },
    // Never rejects, as the sender's own calls do not: the entries stay in the outbox for the next start.
    drain: async (reason) => {
      const s = await ready.catch(() => undefined);
      await s?.drain(reason);
    },
    sendNow: async (entryId, key, waitMs) => {
      const s = await ready.catch(() => undefined);
      return s
        ? s.sendNow(entryId, key, waitMs)
        : { kind: "retry", reason: "the sender could not be loaded" };
    },
  };
}
