import { describe, expect, it } from "vitest";
import { createMemoryDurableStore } from "../../testing/memory/durable";
import { durableNameOf, durableSignInPersistence } from "./signInPersistence";

const KEY = "firebase:authUser:AIzaSyD3moPi1otK3yN0tR3al000000000000Ab:[DEFAULT]";

describe("the signed-in user kept in the durable store", () => {
  it("keeps what Auth sets under a durable name, for a new instance too, until removed", async () => {
    const store = createMemoryDurableStore();
    const Persistence = durableSignInPersistence(store);
    expect(Persistence.type).toBe("LOCAL");
    const user = { uid: "u1", stsTokenManager: { refreshToken: "r" } };
    await new Persistence()._set(KEY, user);
    expect([...store.texts.keys()]).toEqual([durableNameOf(KEY)]);
    // The next launch's Auth makes its own instance over the same files.
    await expect(new Persistence()._get(KEY)).resolves.toEqual(user);
    await new Persistence()._remove(KEY);
    await expect(new Persistence()._get(KEY)).resolves.toBeNull();
  });

  it("names each key apart, in durable-name characters only", () => {
    expect(durableNameOf(KEY)).toMatch(/^[A-Za-z0-9_.-]{1,128}$/);
    expect(durableNameOf("a:b")).not.toBe(durableNameOf("a_b"));
  });

  it("reads a torn text as no user, and says so when the store takes nothing", async () => {
    const store = createMemoryDurableStore();
    store.texts.set(durableNameOf(KEY), '{"uid":');
    const Persistence = durableSignInPersistence(store);
    await expect(new Persistence()._get(KEY)).resolves.toBeNull();
    await expect(new Persistence()._isAvailable()).resolves.toBe(true);
    store.failWrites = "full";
    await expect(new Persistence()._isAvailable()).resolves.toBe(false);
  });
});
