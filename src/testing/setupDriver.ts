// Drives a setup run in the test world as a participant would: answers the
// screen on show, then lets the gap that follows it pass.

import { vi } from "vitest";
import type { ResponseRecord } from "../engine/data/records";
import {
  EXACT_ALARM,
  GENDER,
  NOT_FOUND,
  NOTIF_PERMISSION,
  PARENT_STATUS,
  PHONE_OS,
  TEST_FAIL,
  TEST_NOTIFICATION,
  TEST_SUCCESS,
} from "../enrolment/content";
import { DASHBOARD, INTAKE } from "./collections";
import { createTestWorld, type TestWorld, type TestWorldOptions } from "./testContext";

/** What a participant types into a form field, by the field's name; "" for the rest. */
export const SETUP_TYPING: Readonly<Record<string, string>> = {
  pID_1: "ess",
  pID_2: "01",
  pID_3: "ll",
  Survey1Start: "09:30",
  Survey2Start: "13:00",
};

export const ANDROID_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36";
export const IPHONE_UA = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15";

/** An intake record for the ID and an open first wave. */
export function knownId(id: string): Record<string, Record<string, unknown>> {
  return { [`${INTAKE}/${id}`]: { pID: id }, [`${DASHBOARD}/Wave1_Intake`]: { Total_N: 3 } };
}

/** A first launch: start-up runs and the setup run shows its welcome screen. */
export function startSetup(options: TestWorldOptions = {}): TestWorld {
  return createTestWorld({ cloud: knownId("ESS01LL"), ...options, start: true });
}

export type Showing =
  | "welcome"
  | "pID_1"
  | "pID_2"
  | "pID_3"
  | "confirm"
  | "notFound"
  | "gender"
  | "status"
  | "device"
  | "exactAlarm"
  | "battery"
  | "permission"
  | "test"
  | "received"
  | "testFail"
  | "Survey1Start"
  | "Survey2Start"
  | "other";

const BY_FIRST_BUTTON: Readonly<Record<string, Showing>> = {
  [NOT_FOUND.choices[0] as string]: "notFound",
  [GENDER.choices[0] as string]: "gender",
  [PARENT_STATUS.choices[0] as string]: "status",
  [PHONE_OS.choices[0] as string]: "device",
  [EXACT_ALARM.choices[0] as string]: "exactAlarm",
  [NOTIF_PERMISSION.choices[0] as string]: "permission",
  [TEST_NOTIFICATION.choices[0] as string]: "test",
  [TEST_SUCCESS.choices[0] as string]: "received",
  [TEST_FAIL.choices[0] as string]: "testFail",
};

export function showing(w: TestWorld): Showing {
  if (w.host.content.type !== "screen") return "other";
  const { view } = w.host.screen;
  if (view.kind === "form") return (view.fields[0]?.name ?? "other") as Showing;
  if (view.kind !== "button") return "other";
  if (view.choices[0] === "NEXT") return view.choices.length === 1 ? "welcome" : "confirm";
  if (w.host.stimulus.includes("Let Tamblewick send its prompts on time")) return "battery";
  return BY_FIRST_BUTTON[view.choices[0] ?? ""] ?? "other";
}

/** Lets gaps, timers and pending replies run. */
export async function pass(ms = 100): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

export async function press(w: TestWorld, index: number): Promise<void> {
  w.host.press(index);
  await pass();
}

export async function submit(w: TestWorld, values: Record<string, string>): Promise<void> {
  w.host.submitForm(values);
  await pass();
}

/** From the welcome screen (or the first fragment) to the confirmation screen. */
export async function enterId(w: TestWorld, [a, b, c]: readonly [string, string, string]): Promise<void> {
  if (showing(w) === "welcome") await press(w, 0);
  await submit(w, { pID_1: a });
  await submit(w, { pID_2: b });
  await submit(w, { pID_3: c });
}

/** From the welcome screen to the first screen after the device question. */
export async function throughProfile(w: TestWorld, gender = 0, status = 0, device = 0): Promise<void> {
  await enterId(w, ["ess", "01", "ll"]);
  await press(w, 0);
  await press(w, gender);
  await press(w, status);
  await press(w, device);
}

/** Through the permission stretch, answering the test question. */
export async function throughPermission(w: TestWorld, received: 0 | 1 = 1): Promise<void> {
  if (showing(w) === "exactAlarm") await press(w, 0);
  await press(w, 0);
  await press(w, 0);
  await press(w, received);
}

export function recordsOf(w: TestWorld, rating: string): ResponseRecord[] {
  return w.ctx.engine.records().filter((r) => r.get("WhatWasRating") === rating);
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
