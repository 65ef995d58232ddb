// Runs in Chromium for the journal bench: a survey-sized run of button
// screens on the real engine, journaled or not into the page's own storage
// as the app keeps it, each answer in a task of its own as a participant's
// tap is. Each screen's time is its answer's task, measured up to the next task.

import { createEngine } from "../src/engine/core/engine";
import type { ScreenAnswer, ScreenHost } from "../src/engine/core/host";
import { createRandomSource } from "../src/engine/core/random";
import type { Timeline } from "../src/engine/data/types";
import { createWebDurableStore } from "../src/platform/durable/web";
import { createJournal } from "../src/platform/journal/journal";
import { createJournalRecorder } from "../src/platform/journal/recorder";
import type { DebugLog } from "../src/platform/log/definitions";

const quietLog: DebugLog = { log() {}, warn() {}, error() {}, trace() {} };

/** A stimulus as long as the survey's rating screens. */
const stimulus = (i: number) =>
  `<p>During the past hour, how <b>trustworthy</b> were you? (${i})</p><p>(able to be relied upon as honest and truthful)</p>`;

/** The thirteen participant-level values the app stamps, as the journal asks for them. */
const STAMP: [string, string | number | undefined][] = [
  ["pID", "ESS01LL"],
  ["surveyCount", "4"],
  ["ParentStatus", "CurrentParent"],
  ["ParGen_FM", "0"],
  ["ParGen_MF", "1"],
  ["ParGen", "0"],
  ["studyPhase", "T1_ExpSamp"],
  ["studyStart", "1790000000000"],
  ["studyEnd", "1791814400000"],
  ["Date_End_Time", undefined],
  ["snoozed", 0],
  ["AloneWithOther", 1],
  ["WithKid", 0],
];

const nextTask = () =>
  new Promise<void>((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(null);
  });

export interface JournalBench {
  /** Milliseconds of each screen's answer, and the journal's size in characters at the run's end. */
  readonly times: number[];
  readonly size: number;
}

async function run(screens: number, journaled: boolean, runNumber: number): Promise<JournalBench> {
  localStorage.clear();
  const journal = createJournal(createWebDurableStore());
  const recorder = createJournalRecorder(
    journal,
    quietLog,
    () => Date.now(),
    () => STAMP,
  );
  let respond: ((answer: ScreenAnswer) => void) | undefined;
  let over = false;
  const host: ScreenHost = {
    show(_view, _style, r) {
      respond = r;
    },
    showWaiting() {},
    showMessage() {
      over = true;
    },
    clear() {},
    setProgress() {},
    setNotice() {},
  };
  const engine = createEngine({
    host,
    clock: { now: () => Date.now(), setTimeout, clearTimeout },
    random: createRandomSource("bench"),
    log: quietLog,
    closingText: "Done.",
    defaultGap: 0,
    ...(journaled ? { records: recorder } : {}),
  });
  engine.addProperties({
    pID: "ESS01LL",
    surveyID: "k3j5h6g7f8",
    surveyCount: undefined,
    studyPhase: "T1_ExpSamp",
    Date_Start_Time: "5/12/2027, 9:00:00 AM",
  });
  const timeline: Timeline = Array.from({ length: screens }, (_, i) => ({
    kind: "button",
    stimulus: stimulus(i),
    choices: ["1", "2", "3", "4", "5", "6", "7"],
    data: { WhatWasRating: `Daily_RateYourself_${i}` },
  }));
  if (journaled) recorder.begin("k3j5h6g7f8", runNumber, Date.now(), { kind: "survey" });
  const trailing = () => ({
    promptIndex: 3,
    promptDue: 1790000000000,
    openedFrom: "notification",
    promptRepeat: 0,
    notifsRestored: 0,
  });
  engine.run(timeline, { trailing });
  const times: number[] = [];
  while (!over && respond) {
    await nextTask();
    const answer = respond;
    respond = undefined;
    const started = performance.now();
    answer({ kind: "button", index: 3 });
    await nextTask();
    times.push(performance.now() - started);
  }
  await recorder.settled();
  return { times, size: recorder.size };
}

declare global {
  interface Window {
    journalBench: (screens: number, journaled: boolean, runNumber: number) => Promise<JournalBench>;
  }
}
window.journalBench = run;
