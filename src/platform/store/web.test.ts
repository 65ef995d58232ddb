// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../errors";
import { createWebStore } from "./web";

const isAppKey = (key: string) => ["pID", "surveyCount"].includes(key) || /^notification_\d+_[12]$/.test(key);

describe("web store", () => {
  beforeEach(() => window.localStorage.clear());

  it("reads what it wrote and tells absent from empty", () => {
    const store = createWebStore(isAppKey);
    expect(store.read("pID")).toBeUndefined();
    store.write("pID", "");
    expect(store.read("pID")).toBe("");
    store.write("pID", "ESS01LL");
    expect(window.localStorage.getItem("pID")).toBe("ESS01LL");
  });

  it("clears every app key and nothing else", () => {
    window.localStorage.setItem("tamblewick.notifications", "[]");
    window.localStorage.setItem("other", "x");
    const store = createWebStore(isAppKey);
    for (let day = 0; day < 21; day++) store.write(`notification_${day}_1`, "t");
    store.write("pID", "A");
    store.write("surveyCount", "0");
    store.clear();
    expect(Object.keys(window.localStorage).sort()).toEqual(["other", "tamblewick.notifications"]);
  });

  it("refuses keys outside the app's set", () => {
    const store = createWebStore(isAppKey);
    expect(() => store.write("pid", "A")).toThrow(PlatformError);
    expect(() => store.read("tamblewick.notifications")).toThrow(/not a key/);
    expect(window.localStorage.length).toBe(0);
  });
});
