/*
 * Drives loadPreferencesStore over an in-memory native storage whose answers arrive late, and
 * looks at both sides of it: what the store reads back at once and what reached the storage. The
 * first group covers loading, order of writes, refused writes and rejected input. The second adds
 * a web storage and follows the copy of a few keys through readMirror, from loading through
 * pending, refused and unwritable changes.
 */
import type { GetOptions, GetResult, KeysResult, SetOptions } from "@capacitor/preferences";
import { describe, expect, it } from "vitest";
import { isAppKey } from "../../store/keys";
import { quietLog } from "../../testing/logs";
import { loadPreferencesStore, type PreferencesApi } from "./capacitor";
import { MIRROR_KEY, readMirror } from "./mirror";

/** Native storage as the plugin exposes it: calls apply in arrival order, answers come later. */
class FakePreferences implements PreferencesApi {
  readonly saved = new Map<string, string>();
  /**
   * Holds refused writes too, since a call is recorded before its outcome is decided.
   */
  readonly calls: string[] = [];
  /**
   * Refuses a single set: the flag is reset by the call that fails, so later writes go through.
   */
  failNextSet = false;

  async keys(): Promise<KeysResult> {
    return { keys: [...this.saved.keys()] };
  }
  /**
   * A missing key answers null, while a stored empty string comes back as it is.
   */
  async get({ key }: GetOptions): Promise<GetResult> {
    return { value: this.saved.get(key) ?? null };
  }
  /**
   * The value is in the map before the promise is returned; the 5 ms delay holds back just the
   * answer. Code that takes a write as done when it was sent can thus be told from code that
   * waits.
   */
  set({ key, value }: SetOptions): Promise<void> {
    this.calls.push(`set ${key}=${value}`);
    if (this.failNextSet) {
      this.failNextSet = false;
      return Promise.reject(new Error("disk full"));
    }
    this.saved.set(key, value);
    return new Promise((resolve) => setTimeout(resolve, 5));
  }
  /**
   * Answers after 1 ms against 5 ms for a set, so a clear sent right after a write is answered
   * before it. Order has to come from the calls, not from the answers.
   */
  clear(): Promise<void> {
    this.calls.push("clear");
    this.saved.clear();
    return new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe("participant store over Preferences", () => {
  it("is loaded whole before start-up, so the first reads answer at once", async () => {
    const prefs = new FakePreferences();
    prefs.saved.set("pID", "ABC");
    prefs.saved.set("surveyCount", "3");
    // An empty string is a stored value and has to be told apart from the undefined of an absent
    // key.
    prefs.saved.set("setupcomplete", "");
    const store = await loadPreferencesStore(prefs, { isAppKey, log: quietLog() });
    expect([store.read("pID"), store.read("surveyCount"), store.read("setupcomplete")]).toEqual([
      "ABC",
      "3",
      "",
    ]);
    expect(store.read("surveyStart")).toBeUndefined();
  });

  it("passes writes and clears on in the order they were made, reading its own writes at once", async () => {
    const prefs = new FakePreferences();
    const store = await loadPreferencesStore(prefs, { isAppKey, log: quietLog() });
    store.write("survey1Start", "09:00");
    store.write("survey1Start", "10:30");
    expect(store.read("survey1Start")).toBe("10:30");
    store.clear();
    expect(store.read("survey1Start")).toBeUndefined();
    store.write("surveyCount", "0");
    // Nothing has been awaited since the first write, so the four calls must have been passed on
    // synchronously, without waiting for earlier answers.
    expect(prefs.calls).toEqual([
      "set survey1Start=09:00",
      "set survey1Start=10:30",
      "clear",
      "set surveyCount=0",
    ]);
    await store.settled();
  });

  it("a reload sees every write, the later of two writes and nothing from before a clear", async () => {
    const prefs = new FakePreferences();
    const first = await loadPreferencesStore(prefs, { isAppKey, log: quietLog() });
    first.write("pID", "OLD");
    first.clear();
    first.write("pID", "NEW");
    first.write("notification_20_2", "NEW_2102_x");
    first.write("survey2Start", "14:00");
    first.write("survey2Start", "15:00");
    await first.settled();
    const second = await loadPreferencesStore(prefs, { isAppKey, log: quietLog() });
    // "OLD" and "09:00"-style first values must leave no trace: the clear removes the first pID,
    // and of the two survey2Start writes the later one stands.
    expect(Object.fromEntries(prefs.saved)).toEqual({
      pID: "NEW",
      notification_20_2: "NEW_2102_x",
      survey2Start: "15:00",
    });
    expect(second.read("survey2Start")).toBe("15:00");
  });

  it("logs a write the phone refused, keeps the value for this process and goes on with later writes", async () => {
    const prefs = new FakePreferences();
    const log = quietLog();
    const store = await loadPreferencesStore(prefs, { isAppKey, log });
    // Set after loading, so it hits the pID write and spares the surveyCount write that follows.
    prefs.failNextSet = true;
    store.write("pID", "ABC");
    store.write("surveyCount", "0");
    await store.settled();
    expect(store.read("pID")).toBe("ABC");
    expect(prefs.saved.get("surveyCount")).toBe("0");
    expect(log.error).toHaveBeenCalledWith(
      "Participant store: writing pID did not reach the phone's storage",
      expect.any(Error),
    );
  });

  // The cast lets a number past the compiler, so that the check at run time is what refuses it.
  it.each([
    ["a key outside the app's set", "colour", "red", /not a key of the participant store/],
    ["a value that is not text", "surveyCount", 3 as unknown as string, /must be text/],
  ])("refuses %s and stores nothing", async (_case, key, value, message) => {
    const prefs = new FakePreferences();
    const store = await loadPreferencesStore(prefs, { isAppKey, log: quietLog() });
    // The refusal is a synchronous throw, before anything is sent to the native side or kept for
    // reading.
    expect(() => store.write(key, value)).toThrow(message);
    expect(prefs.calls).toEqual([]);
    expect(store.read(key)).toBeUndefined();
  });
});

/** The web view's storage, as far as the first-screen copy uses it. */
function webStorage(): Storage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A getter, so that the length follows the map as items come and go.
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    clear: () => items.clear(),
  };
}

describe("the first screen's copy of the store in web storage", () => {
  const KEYS = ["pID", "setupcomplete", "notifs"];
  // Parses the stored text afresh on each call, so a result shows the storage at that moment and
  // not the store's memory.
  const copyIn = (storage: Storage) => readMirror(storage);

  // Starts from a loaded store with three native keys, of which ParentStatus is left out of KEYS,
  // so tests can change a copied or an uncopied key.
  async function withCopy() {
    const prefs = new FakePreferences();
    prefs.saved.set("pID", "ABC");
    prefs.saved.set("setupcomplete", "1");
    prefs.saved.set("ParentStatus", "CurrentParent");
    const storage = webStorage();
    const log = quietLog();
    const store = await loadPreferencesStore(prefs, { isAppKey, log, mirror: { storage, keys: KEYS } });
    return { prefs, storage, store, log };
  }

  it("holds the copied keys as the native store has them once it is loaded, and no others", async () => {
    const { storage } = await withCopy();
    const copy = copyIn(storage);
    expect([copy?.read("pID"), copy?.read("setupcomplete"), copy?.read("ParentStatus")]).toEqual([
      "ABC",
      "1",
      undefined,
    ]);
  });

  it("is not taken as true from a change of a copied key until the native store has answered it", async () => {
    const { storage, store } = await withCopy();
    store.write("setupcomplete", "0");
    store.write("pID", "XYZ");
    // Both writes are still unanswered here. A copy readable now could show a first screen values
    // that the native store may yet refuse.
    expect(copyIn(storage)).toBeUndefined();
    await store.settled();
    expect([copyIn(storage)?.read("setupcomplete"), copyIn(storage)?.read("pID")]).toEqual(["0", "XYZ"]);
    store.clear();
    expect(copyIn(storage)).toBeUndefined();
    await store.settled();
    expect(copyIn(storage)?.read("pID")).toBeUndefined();
    // The one item left is the copy's own entry: clearing the store empties its values but does
    // not remove it.
    expect(storage.items.size).toBe(1);
  });

  it("stays unsynced for the process after a change the native store refused", async () => {
    const { prefs, storage, store, log } = await withCopy();
    // Just the pID write fails; setupcomplete is accepted after it. That later success must not
    // make the copy readable again, because its pID could still differ from the native one.
    prefs.failNextSet = true;
    store.write("pID", "XYZ");
    store.write("setupcomplete", "1");
    await store.settled();
    expect(copyIn(storage)).toBeUndefined();
    expect(log.error).toHaveBeenCalledWith(
      "Participant store: writing pID did not reach the phone's storage",
      expect.any(Error),
    );
  });

  it("is left as it is by a change of a key it does not copy", async () => {
    const { storage, store } = await withCopy();
    const before = storage.getItem(MIRROR_KEY);
    store.write("ParentStatus", "AspiringParent");
    // Compared as raw text and without awaiting, so even a brief mark as unsynced would show.
    expect(storage.getItem(MIRROR_KEY)).toBe(before);
  });

  it.each([
    ["missing", undefined],
    ["not JSON", "{"],
    ["of another format", JSON.stringify({ format: 2, synced: true, values: { pID: "A" } })],
    ["without values", JSON.stringify({ format: 1, synced: true })],
    ["unsynced", JSON.stringify({ format: 1, synced: false, values: { pID: "A" } })],
  ])("is not read when %s", (_, text) => {
    // Each row breaks one condition for reading: an entry that parses, format 1, values present
    // and synced true.
    const storage = webStorage();
    if (text !== undefined) storage.setItem(MIRROR_KEY, text);
    expect(readMirror(storage)).toBeUndefined();
  });

  it("replaces a copy of a newer format with its own, and says so", async () => {
    const prefs = new FakePreferences();
    prefs.saved.set("pID", "ABC");
    const storage = webStorage();
    storage.setItem(MIRROR_KEY, JSON.stringify({ format: 2, synced: true, values: { pID: "OLD" }, more: 1 }));
    const log = quietLog();
    await loadPreferencesStore(prefs, { isAppKey, log, mirror: { storage, keys: KEYS } });
    // "ABC" comes from the native store; the "OLD" of the newer copy is not carried over.
    expect(copyIn(storage)?.read("pID")).toBe("ABC");
    expect(log.warn).toHaveBeenCalledWith(expect.stringMatching(/of format 2, newer than this app's \(1\)/));
  });

  it("does not leave an old copy behind when a new one cannot be written", async () => {
    const { storage, store, log } = await withCopy();
    // Replaced after loading, so a good copy with pID "ABC" is already stored when writing starts
    // to fail.
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    store.write("pID", "XYZ");
    // The old entry has to be gone: left in place it would still be marked as synced and give
    // "ABC" after the change to "XYZ". Removing needs no setItem, so it works even when storage
    // refuses new text.
    expect(storage.getItem(MIRROR_KEY)).toBeNull();
    expect(log.error).toHaveBeenCalledWith(
      "Participant store: the first-screen copy could not be written",
      expect.any(Error),
    );
  });
});
