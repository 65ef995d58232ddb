import type { DebugLog } from "../log/definitions";
import type { Sender } from "./sender";

/**
 * A sender usable at once whose module loads when there is something to
 * send: a drain loads it only once `waiting` says the outbox holds an entry,
 * and every call waits for it. The outbox itself is loaded before start-up,
 * so nothing is lost meanwhile. After a module that could not be loaded,
 * the next call asks for it again; a browser may answer that from its module
 * map, where a failed fetch stays failed until the page reloads. The phone
 * loads its modules from its own files, so only a desktop pilot that went
 * offline before the first send waits for a reload.
 */
export function createLazySender(
  load: () => Promise<Sender>,
  log: DebugLog,
  waiting: () => boolean = () => true,
): Sender {
  let sender: Sender | undefined;
  let loading: Promise<Sender | undefined> | undefined;
  let stopped = false;
  const ready = (): Promise<Sender | undefined> => {
    loading ??= load().then(
      (s) => {
        sender = s;
        if (stopped) s.stop();
        return s;
      },
      (error: unknown) => {
        loading = undefined;
        log.error("Outbox: the sender could not be loaded; what waits stays for the next try:", error);
        return undefined;
      },
    );
    return loading;
  };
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
      if (loading === undefined && !waiting()) return;
      const s = await ready();
      await s?.drain(reason);
    },
    sendNow: async (entryId, key, waitMs) => {
      const s = await ready();
      return s
        ? s.sendNow(entryId, key, waitMs)
        : { kind: "retry", reason: "the sender could not be loaded" };
    },
  };
}
