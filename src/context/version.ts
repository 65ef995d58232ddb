// Which app wrote a record, an outbox entry or a document: the version is
// package.json's (the release command sets it there and in both phone
// projects), the build is the page's schedule profile.

import { version } from "../../package.json";
import type { ScheduleProfile } from "./config";

export const APP_VERSION: string = version;

/** The two keys every record ends with, in this order, after every other key. */
export const PROVENANCE_KEYS = ["appVersion", "appBuild"] as const;

export interface Provenance {
  readonly appVersion: string;
  readonly appBuild: ScheduleProfile;
}

export function provenance(build: ScheduleProfile): Provenance {
  return Object.freeze({ appVersion: APP_VERSION, appBuild: build });
}
