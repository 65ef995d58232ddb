// A copy of a few keys of the phone's native store in the web view's own
// storage, for the page to read while it loads (the native store answers only
// through the bridge, later). It says whether it is known to match: it is
// marked unsynced before a change goes to the native store and synced once
// the native store has answered every change, so a copy that a crash, a
// failed write or the system's clean-up left behind is never taken as true.

import type { KeyValueStore } from "./definitions";

export const MIRROR_KEY = "tw-first-screen-mirror";
export const MIRROR_FORMAT = 1;
const FORMAT = MIRROR_FORMAT;

interface MirrorText {
  readonly format: number;
  readonly synced: boolean;
  readonly values: Readonly<Record<string, string>>;
}

export function writeMirror(
  storage: Storage,
  values: Readonly<Record<string, string>>,
  synced: boolean,
): void {
  const text: MirrorText = { format: FORMAT, synced, values };
  try {
    storage.setItem(MIRROR_KEY, JSON.stringify(text));
  } catch (cause) {
    // A copy that cannot be written must not stay behind as if it were current.
    storage.removeItem(MIRROR_KEY);
    throw cause;
  }
}

/** The copy as a read-only store, or undefined when it is missing, of another format or not known to match. */
export function readMirror(storage: Storage): KeyValueStore | undefined {
  const text = storage.getItem(MIRROR_KEY);
  if (text === null) return undefined;
  let parsed: Partial<MirrorText>;
  try {
    parsed = JSON.parse(text) as Partial<MirrorText>;
  } catch {
    return undefined;
  }
  const { values } = parsed;
  if (parsed.format !== FORMAT || parsed.synced !== true || typeof values !== "object" || values === null)
    return undefined;
  const copy = new Map(
    Object.entries(values).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
  const readOnly = (): never => {
    throw new Error("The first-screen copy of the store is read-only.");
  };
  return { read: (key) => copy.get(key), write: readOnly, clear: readOnly };
}

/** The format number the stored copy says it has, or undefined when there is none. */
export function mirrorFormat(storage: Storage): number | undefined {
  try {
    const format = (JSON.parse(storage.getItem(MIRROR_KEY) ?? "null") as { format?: unknown } | null)?.format;
    return typeof format === "number" ? format : undefined;
  } catch {
    return undefined;
  }
}
