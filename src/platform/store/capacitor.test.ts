import type { GetOptions, GetResult, KeysResult, SetOptions } from "@capacitor/preferences";
import { describe, expect, it, vi } from "vitest";
import { isAppKey } from "../../store/keys";
import { loadPreferencesStore, type PreferencesApi } from "./capacitor";

/** Native storage as the plugin exposes it: calls apply in arrival order, answers come later. */
class FakePreferences implements PreferencesApi {
  readonly saved = new Map<string, string>();
  readonly calls: string[] = [];
  failNextSet = false;

  async keys(): Promise<KeysResult> {
    return { keys: [...this.saved.keys()] };
  }
  async get({ key }: GetOptions): Promise<GetResult> {
    return { value: this.saved.get(key) ?? null };
  }
  set({ key, value }: SetOptions): Promise<void> {
    this.calls.push(`set ${key}=${value}`);
    if (this.failNextSet) {
      this.failNextSet = false;
      return Promise.reject(new Error("disk full"));
    }
    this.saved.set(key, value);
    return new Promise((resolve) => setTimeout(resolve, 5));
  }
  clear(): Promise<void> {
    this.calls.push("clear");
    this.saved.clear();
    return new Promise((resolve) => setTimeout(resolve, 1));
  }
}

const quietLog = () => ({ error: vi.fn() });

describe("participant store over Preferences", () => {
  it("is loaded whole before start-up, so the first reads answer at once", async () => {
    const prefs = new FakePreferences();
    prefs.saved.set("pID", "ABC");
    prefs.saved.set("surveyCount", "3");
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

  it.each([
    ["a key outside the app's set", "colour", "red", /not a key of the participant store/],
    ["a value that is not text", "surveyCount", 3 as unknown as string, /must be text/],
  ])("refuses %s and stores nothing", async (_case, key, value, message) => {
    const prefs = new FakePreferences();
    const store = await loadPreferencesStore(prefs, { isAppKey, log: quietLog() });
    expect(() => store.write(key, value)).toThrow(message);
    expect(prefs.calls).toEqual([]);
    expect(store.read(key)).toBeUndefined();
  });
});
