import { describe, expect, it } from "vitest";
import type { DebugLog } from "../log/definitions";
import { createLazySender } from "./lazy";
import type { Sender } from "./sender";

const quiet: DebugLog = { log() {}, warn() {}, error() {}, trace() {} };

describe("a sender loaded later", () => {
  it("takes calls at once and passes them on once loaded; a stop before then still stops it", async () => {
    const calls: string[] = [];
    let release: (s: Sender) => void = () => {};
    const real: Sender = {
      refusals: 2,
      stop: () => void calls.push("stop"),
      drain: async (reason) => void calls.push(`drain ${reason}`),
      sendNow: async (id, key) => {
        calls.push(`now ${id} ${key}`);
        return { kind: "delivered" };
      },
    };
    // The promise hands its resolver to `release` as soon as the first drain calls the loader, so
    // the test decides when loading ends.
    const lazy = createLazySender(() => new Promise<Sender>((r) => (release = r)), quiet);
    const drained = lazy.drain("start-up");
    const sent = lazy.sendNow("e1", "upload");
    // No sender exists yet, so this only sets a flag that is acted on when the module arrives.
    lazy.stop();
    expect(lazy.refusals).toBe(0);
    release(real);
    await drained;
    expect(await sent).toEqual({ kind: "delivered" });
    // "stop" comes first although it was called last: the load handler stops the sender before the
    // waiting calls resume, and those go on in the order they were made.
    expect(calls).toEqual(["stop", "drain start-up", "now e1 upload"]);
    expect(lazy.refusals).toBe(2);
  });

  it("says in the log when its module cannot be loaded, and keeps every call from failing", async () => {
    const errors: unknown[][] = [];
    // The rejection is turned into a logged error and an undefined sender, so `drain` simply ends
    // and `sendNow` answers "retry".
    const lazy = createLazySender(() => Promise.reject(new Error("chunk failed")), {
      ...quiet,
      error: (...parts) => errors.push(parts),
    });
    await expect(lazy.drain("run")).resolves.toBeUndefined();
    expect(await lazy.sendNow("e1", "upload")).toMatchObject({ kind: "retry" });
    expect(String(errors[0]?.[0])).toContain("the sender could not be loaded");
  });

  it("loads nothing while the outbox holds nothing; an entry waiting, or one named, loads it", async () => {
    let waiting = false;
    let loads = 0;
    const load = async (): Promise<Sender> => {
      loads += 1;
      return { refusals: 0, stop() {}, drain: async () => {}, sendNow: async () => ({ kind: "delivered" }) };
    };
    const lazy = createLazySender(load, quiet, () => waiting);
    await lazy.drain("start-up");
    await lazy.drain("online");
    expect(loads).toBe(0);
    waiting = true;
    await lazy.drain("run");
    expect(loads).toBe(1);
    // `sendNow` doesn't consult `waiting`, so it loads even when that says false. The shared
    // counter goes from 1 to 2.
    const named = createLazySender(load, quiet, () => false);
    expect(await named.sendNow("e1", "upload")).toEqual({ kind: "delivered" });
    expect(loads).toBe(2);
  });

  it("loads again at the next call after its module could not be loaded", async () => {
    const calls: string[] = [];
    let fail = true;
    const lazy = createLazySender(async () => {
      if (fail) throw new Error("offline");
      return {
        refusals: 0,
        stop() {},
        drain: async (reason) => void calls.push(`drain ${reason}`),
        sendNow: async () => ({ kind: "delivered" }),
      };
    }, quiet);
    await lazy.drain("run");
    fail = false;
    await lazy.drain("online");
    // The failed load was forgotten, so the second drain called the loader again. The first drain
    // isn't replayed; only "online" reaches the sender.
    expect(calls).toEqual(["drain online"]);
  });
});
