import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ButtonScreen } from "../engine/data/types";
import { answerScreensNow, paced } from "../testing/answerScreens";
import { type SurveyAnswers, surveyAnswers } from "../testing/surveyAnswers";
import { createTestWorld } from "../testing/testContext";
import { loadSurvey } from "./build";

const NOW = Date.UTC(2025, 2, 10, 15, 0, 0);
const DAY = 86_400_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** A participant set up a week ago whose first block's notification came ten minutes ago. */
function surveyTimeStore(parentStatus: string): Record<string, string> {
  const first = NOW - 7 * DAY - 10 * 60_000;
  const notifs = Array.from(
    { length: 42 },
    (_, i) => first + Math.floor(i / 2) * DAY + (i % 2) * 5 * 3_600_000,
  );
  return {
    pID: "OAKRIVERFOX",
    setupcomplete: "1",
    surveyCount: "13",
    ParentStatus: parentStatus,
    notifs: notifs.join(","),
    surveyStart: String(notifs[0]),
    surveyEnd: String((notifs[41] as number) + 10_800_000),
  };
}

describe("loadSurvey", () => {
  it("returns the three parts and leaves the timeline to the gate", () => {
    const world = createTestWorld({ store: { ParentStatus: "CurrentParent" } });
    const welcome: ButtonScreen = { kind: "button", stimulus: "Hi", choices: ["NEXT"] };
    world.ctx.state.timeline = [welcome];
    const nodes = loadSurvey(world.ctx);
    expect(nodes.map((n) => n.name)).toEqual([
      "Q2_WithWhomth_block",
      "allSurveyBlocks_timeline",
      "openEndedComment",
    ]);
    expect(world.ctx.state.timeline).toEqual([welcome]);
  });

  // Answers the survey of the run on show: everything up to and including the open comment.
  function answerThrough(world: ReturnType<typeof createTestWorld>, answers: SurveyAnswers): string[] {
    let commented = false;
    const from = world.ctx.engine.records().length;
    const pace = paced(() => {
      vi.advanceTimersByTime(100);
    }, 1_000);
    answerScreensNow(world.host, surveyAnswers(answers), {
      ...pace,
      more: (content) => {
        if (commented) return false;
        commented = content.type === "screen" && content.screen.view.kind === "text";
        return true;
      },
    });
    const rated = world.ctx.engine
      .records()
      .slice(from)
      .map((r) => String(r.get("WhatWasRating")));
    return rated.slice(0, rated.indexOf("openEndedComment") + 1);
  }

  it("runs inside a survey window through the gate, and each launch builds and asks it anew", () => {
    const world = createTestWorld({ store: surveyTimeStore("CurrentParent"), start: true });
    const first = answerThrough(world, { child: 1, ticks: ["Friend"] });
    expect(first.slice(0, 4)).toEqual(["WELCOMEBACK", "SNOOZE", "Daily_WithChildOrNot", "Daily_WithWho"]);
    expect(first.at(-1)).toBe("openEndedComment");
    expect(first).toHaveLength(2 + 29);
    expect([world.ctx.state.cond_WithChildOrNot, world.ctx.state.cond_AloneWithOther]).toEqual([1, 1]);

    // A resume inside the same window: the flags of the first run are answered afresh.
    world.gate.relaunch();
    const second = answerThrough(world, { child: 0, company: 0 });
    expect(second.slice(0, 4)).toEqual([
      "WELCOMEBACK",
      "SNOOZE",
      "Daily_WithChildOrNot",
      "Daily_AloneWithOthers",
    ]);
    expect(second).toHaveLength(2 + 28);
    expect(second).not.toContain("Daily_HowClose");
    expect([world.ctx.state.cond_WithChildOrNot, world.ctx.state.cond_AloneWithOther]).toEqual([0, 0]);
    // New orders for the new build.
    const blocksOf = (rated: string[]) =>
      rated.filter((r) => /^(Daily_RateYourself|Daily_WB|Daily_IdentityStatus)/.test(r));
    expect(blocksOf(second)).not.toEqual(blocksOf(first));
  });
});
