// The engine's own cost per screen: button screens with no gap, answered by a
// host that presses at once (or from a microtask), so only the walk, the
// record writes and the property stamping are timed.

import { createEngine } from "../src/engine/core/engine";
import type { ScreenAnswer, ScreenHost } from "../src/engine/core/host";
import { createRandomSource } from "../src/engine/core/random";
import type { Timeline } from "../src/engine/data/types";
import type { DebugLog } from "../src/platform/log/definitions";

export type Answering = "sync" | "microtask";

const quietLog: DebugLog = { log() {}, warn() {}, error() {}, trace() {} };

/** Milliseconds for one run over `screens` button screens. */
export function timeScreens(screens: number, answering: Answering): Promise<number> {
  return new Promise((done) => {
    let started = 0;
    const press = { kind: "button", index: 0 } as const satisfies ScreenAnswer;
    const host: ScreenHost = {
      show(_view, _style, respond) {
        if (answering === "sync") respond(press);
        else queueMicrotask(() => respond(press));
      },
      showWaiting() {},
      showMessage() {
        done(performance.now() - started);
      },
      clear() {},
      setProgress() {},
      setNotice() {},
    };
    const engine = createEngine({
      host,
      clock: { now: () => Date.now(), setTimeout, clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout) },
      random: createRandomSource("bench"),
      log: quietLog,
      closingText: "Done.",
      defaultGap: 0,
    });
    engine.addProperties({
      pID: "ABC123",
      surveyID: "k3j5h6g7f8",
      surveyCount: "3",
      studyPhase: "T1_ExpSamp",
    });
    const timeline: Timeline = Array.from({ length: screens }, (_, i) => ({
      kind: "button",
      stimulus: `<p>Screen ${i}</p>`,
      choices: ["Yes", "No"],
      data: { WhatWasRating: `Q${i}` },
    }));
    started = performance.now();
    engine.run(timeline);
  });
}
