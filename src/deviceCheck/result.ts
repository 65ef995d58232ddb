// The device check's result as the study team gets it: one small document
// per check, named by the check's id, sent through the outbox; and the test
// location its Firestore check writes to, apart from the study's data.

import type { Provenance } from "../context/version";
import { assembleEntry } from "../delivery/save/buildSaveEntry";
import type { Entry, FieldsPart } from "../platform/outbox/outbox";
import { CHECK_NAMES, type CheckResults } from "./content";

export const DEVICE_CHECKS_COLLECTION = "001_Tamblewick_DeviceChecks";
export const DEVICE_CHECK_PING = "001_Tamblewick_DeviceCheck_Ping";

export interface DeviceCheckFacts {
  readonly checkId: string;
  /** The participant on the phone, when setup has given it one. */
  readonly pID: string | undefined;
  readonly checkedAt: number;
  readonly layer: "native" | "web";
  readonly platform: "android" | "ios" | "web";
  readonly osVersion: string;
  readonly manufacturer: string;
  readonly results: CheckResults;
}

export function deviceCheckPart(f: DeviceCheckFacts): FieldsPart {
  return {
    kind: "fields",
    key: "deviceCheck",
    collection: DEVICE_CHECKS_COLLECTION,
    id: f.checkId,
    fields: {
      checkId: f.checkId,
      pID: f.pID ?? null,
      checkedAt: f.checkedAt,
      layer: f.layer,
      platform: f.platform,
      osVersion: f.osVersion.slice(0, 40),
      manufacturer: f.manufacturer.slice(0, 40),
      results: Object.fromEntries(
        CHECK_NAMES.map((name) => [
          name,
          { pass: f.results[name].pass, detail: f.results[name].detail.slice(0, 200) },
        ]),
      ),
    },
  };
}

/** The check's entry, its id made of the check's id and when it was made. */
export function deviceCheckEntry(f: DeviceCheckFacts, madeBy: Provenance): Entry {
  return assembleEntry({
    run: "deviceCheck",
    madeAt: f.checkedAt,
    processId: f.checkId,
    sequence: 0,
    madeBy,
    fields: [deviceCheckPart(f)],
  });
}
