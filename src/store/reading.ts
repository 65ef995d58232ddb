// How stored texts are read back. Every value is text; these are the only
// conversions the app makes, and the three "missing" tests stay apart on
// purpose: each caller uses its own.

import type { KeyValueStore } from "../platform/store/definitions";
import type { FixedStoreKey } from "./keys";

/** Whole-number reading used by every count: absent or non-numeric text is 0. */
export function readCount(store: KeyValueStore, key: FixedStoreKey = "surveyCount"): number {
  return parseCount(store.read(key));
}

/** Base-10 integer at the start of the text; 0 when there is none. */
export function parseCount(text: string | undefined): number {
  if (text === undefined) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? 0 : n;
}

/** An epoch-millisecond key as a number, or undefined when absent or not a number. */
export function readTime(store: KeyValueStore, key: "surveyStart" | "surveyEnd"): number | undefined {
  const text = store.read(key);
  if (text === undefined || text.trim() === "") return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** A ","-joined list of whole numbers; undefined when the key is absent. */
export function readNumberList(
  store: KeyValueStore,
  key: "notifs" | "survey1timevalidate",
): number[] | undefined {
  const text = store.read(key);
  if (text === undefined) return undefined;
  return text.split(",").map((part) => Number.parseInt(part, 10));
}

/** Participant ID missing: a single blank, empty, absent, or the text "undefined". */
export function isParticipantIdMissing(pID: string | undefined): boolean {
  return pID === undefined || pID === "" || pID === " " || pID === "undefined";
}

// Number("") and Number("   ") are 0, as are "0" and "00": the stored text
// "reads as the number 0".
function readsAsZero(text: string): boolean {
  return Number(text) === 0;
}

/** Setup not complete, at launch: an absent mark does not count. */
export function isSetupIncompleteAtLaunch(setupcomplete: string | undefined): boolean {
  if (setupcomplete === undefined) return false;
  return readsAsZero(setupcomplete) || setupcomplete === "undefined";
}

/** Setup not complete, at the gate: an absent mark counts. */
export function isSetupIncompleteAtGate(setupcomplete: string | undefined): boolean {
  if (setupcomplete === undefined) return true;
  return readsAsZero(setupcomplete) || setupcomplete === "undefined";
}
