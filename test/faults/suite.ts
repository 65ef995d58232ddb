// Durable delivery in Chromium against the Firestore emulator and the DataPipe
// receiver: survey, snooze and setup runs, each through every fault five
// times, on phones of their own side by side. After recovery every run's
// document, its one summary step and its upload must be there, once.

import { writeFile } from "node:fs/promises";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../browser/chromium";
import { endMessage, nextScreen } from "../road/participant";
import {
  closeDelay,
  enrolled,
  type Fault,
  type Held,
  held,
  inject_,
  knownToIntake,
  launch,
  leaveEarly,
  lift,
  phone,
  takeSetup,
  takeSnooze,
  takeSurvey,
} from "./world";

export type Kind = "survey" | "snooze" | "setup";

const FAULTS: readonly Fault[] = [
  "offline",
  "firestore-down",
  "firestore-500",
  "datapipe-down",
  "datapipe-500",
  "datapipe-hang",
  "datapipe-malformed",
  "drop-after-document",
  "close-50",
  "close-500",
  "close-3000",
];
const RUNS = Number(process.env.FAULT_RUNS ?? 5);
const PARALLEL = Number(process.env.FAULT_PARALLEL ?? 5);
/** 09:00 on Wednesday 12 May 2027 in New York, when setup runs. */
const SETUP_AT = Date.UTC(2027, 4, 12, 13, 0);
const WAITING = "1 response is saved on this phone and will be sent when you are online.";

interface Result {
  readonly kind: Kind;
  readonly fault: Fault;
  readonly id: string;
  readonly outcome: "delivered" | "not saved" | "wrong";
  readonly held: Held;
  readonly ms: number;
  readonly lineShown: boolean | undefined;
  /** The completed-survey count the phone holds afterwards. */
  readonly phoneCount: string | null;
  /** Whether the phone holds a complete setup with its schedule afterwards. */
  readonly phoneSetUp: boolean;
}

const LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ";
/** A participant ID of the app's form, different for every run of every case. */
const idFor = (kind: Kind, fault: Fault, run: number): string =>
  `F${LETTERS[["survey", "snooze", "setup"].indexOf(kind)]}${LETTERS[FAULTS.indexOf(fault)]}${String(run).padStart(2, "0")}QQ`;

function expected(kind: Kind, fault: Fault, id: string, h: Held): boolean {
  const one = (list: readonly string[], pattern: RegExp) => list.length === 1 && pattern.test(list[0] ?? "");
  // The run left early in the closed-at-once case is there once, as a partial run of its own.
  const partials =
    fault === "close-50"
      ? one(
          h.partials,
          new RegExp(
            `^${kind === "setup" ? "setupOrSnooze" : "wave1"}/${id}_T1_ExpSamp_0_[0-9a-z]{10}_partial1$`,
          ),
        )
      : h.partials.length === 0;
  if (!partials) return false;
  switch (kind) {
    case "survey":
      return (
        one(h.documents, new RegExp(`^wave1/${id}_T1_ExpSamp_1_[0-9a-z]{10}$`)) &&
        h.summaryCount === 1 &&
        h.files.length === 1
      );
    case "snooze":
    case "setup":
      return (
        one(h.documents, new RegExp(`^setupOrSnooze/${id}_T1_ExpSamp_0_[0-9a-z]{10}$`)) &&
        h.summaryCount === undefined &&
        h.files.length === 0
      );
  }
}

const nothing = (h: Held) =>
  h.documents.length === 0 && h.partials.length === 0 && h.summaryCount === undefined && h.files.length === 0;

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** One run: the app process that meets the fault, then recovery, then what the services hold. */
async function runCase(browser: Browser, kind: Kind, fault: Fault, run: number): Promise<Result> {
  const id = idFor(kind, fault, run);
  const started = Date.now();
  const context = await phone(browser, kind === "setup" ? {} : enrolled(id));
  try {
    const delay = closeDelay(fault);
    if (fault === "close-50") {
      // A run left 50 ms after an answer, before the one that meets the fault.
      const early = await launch(context, kind === "setup" ? SETUP_AT : undefined);
      await leaveEarly(early, kind === "setup" ? id : undefined, delay ?? 50);
    }
    const first = await launch(context, kind === "setup" ? SETUP_AT : undefined);
    let last = first;
    const whole = fault !== "offline" && delay === undefined;
    if (whole) await inject_(first, fault);
    const beforeLast = async () => {
      if (fault === "offline") await inject_(first, fault);
    };
    if (kind === "survey") await takeSurvey(first, beforeLast);
    else if (kind === "snooze") await takeSnooze(first, beforeLast);
    else await takeSetup(first, id, beforeLast);

    let lineShown: boolean | undefined;
    if (delay !== undefined) {
      await first.waitForTimeout(delay);
    } else if (fault === "datapipe-hang") {
      // The participant gives up on the waiting indicator and closes the app.
      await first.waitForTimeout(2_000);
    } else if (kind === "snooze") {
      await endMessage(first, "Snoozed!");
    } else {
      const closing = await nextScreen(
        first,
        kind === "setup" ? "Your install code is" : "You have completed 1 surveys",
      );
      lineShown = (await closing.innerText()).includes(WAITING);
    }

    if (fault === "firestore-down" || fault === "firestore-500") {
      // The service comes back while the app is still open: the sender's next try delivers.
      await first.waitForTimeout(1_000);
      await lift(first);
    } else {
      await first.close();
      await lift(first);
      last = await launch(context);
    }
    // Bounds only a run that never arrives: the sender's backoff and a busy machine can take a while.
    const done = await until(async () => expected(kind, fault, id, await held(id)), 180_000);
    const h = await held(id);
    const outcome = done ? "delivered" : nothing(h) ? "not saved" : "wrong";
    const phoneCount = await last.evaluate(() => localStorage.getItem("surveyCount"));
    const phoneSetUp = await last.evaluate(
      () => localStorage.getItem("setupcomplete") === "1" && (localStorage.getItem("notifs") ?? "") !== "",
    );
    return { kind, fault, id, outcome, held: h, ms: Date.now() - started, lineShown, phoneCount, phoneSetUp };
  } finally {
    await context.close();
  }
}

async function pool<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const i = next++;
        out[i] = await (jobs[i] as () => Promise<T>)();
      }
    }),
  );
  return out;
}

function summarise(all: readonly Result[]): string {
  const lines = [
    "| run | fault | delivered | not saved | wrong | line on closing screen | median s |",
    "|---|---|---|---|---|---|---|",
  ];
  for (const kind of ["survey", "snooze", "setup"] as const) {
    for (const fault of FAULTS) {
      const rs = all.filter((r) => r.kind === kind && r.fault === fault);
      if (rs.length === 0) continue;
      const count = (o: Result["outcome"]) => rs.filter((r) => r.outcome === o).length;
      const shown = rs.filter((r) => r.lineShown !== undefined);
      const line = shown.length === 0 ? "-" : `${shown.filter((r) => r.lineShown).length}/${shown.length}`;
      const ms = rs.map((r) => r.ms).sort((a, b) => a - b)[Math.floor(rs.length / 2)] ?? 0;
      lines.push(
        `| ${kind} | ${fault} | ${count("delivered")}/${rs.length} | ${count("not saved")} | ${count("wrong")} | ${line} | ${(ms / 1000).toFixed(1)} |`,
      );
    }
  }
  return lines.join("\n");
}

/** The suite for one kind of run: every fault, RUNS times, PARALLEL phones at a time. */
export function faultSuite(kind: Kind): void {
  let browser: Browser;
  const results: Result[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    const table = summarise(results);
    console.log(table);
    if (process.env.FAULTS_REPORT) await writeFile(`${process.env.FAULTS_REPORT}.${kind}.md`, table);
  });

  describe(`${kind} runs through every fault`, () => {
    it(`${RUNS} runs per fault: everything delivered once after recovery`, async () => {
      const ids = FAULTS.flatMap((fault) =>
        Array.from({ length: RUNS }, (_, r) => idFor(kind, fault, r + 1)),
      );
      await knownToIntake(ids);
      const jobs = FAULTS.flatMap((fault) =>
        Array.from({ length: RUNS }, (_, r) => () => runCase(browser, kind, fault, r + 1)),
      );
      const done = await pool(jobs, PARALLEL);
      results.push(...done);
      for (const r of done) {
        // Nothing may ever be half there or doubled.
        expect(r.outcome, `${r.kind} ${r.fault} ${r.id}: ${JSON.stringify(r.held)}`).not.toBe("wrong");
        // Every run must arrive, also one whose app was closed the moment its last answer was in.
        expect(r.outcome, `${r.kind} ${r.fault} ${r.id}`).toBe("delivered");
        // What the phone counts is what the study team gets: a survey not saved was not counted either.
        if (r.kind === "survey")
          expect(r.phoneCount, `${r.id} count`).toBe(r.outcome === "delivered" ? "1" : "0");
        // A setup the study team has is one the phone will not ask for again.
        expect(r.phoneSetUp, `${r.kind} ${r.fault} ${r.id} set up`).toBe(true);
        if (r.fault === "offline") expect(r.lineShown, `${r.kind} ${r.id} closing screen`).not.toBe(false);
      }
    });
  });
}
