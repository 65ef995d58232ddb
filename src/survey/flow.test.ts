import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppState } from "../context/state";
import type { ResponseRecord } from "../engine/data/records";
import { answerScreensNow, paced } from "../testing/answerScreens";
import { createTestEngine, type TestEngine } from "../testing/engineFakes";
import { createMemoryStore } from "../testing/memory/store";
import { type SurveyAnswers, surveyAnswers } from "../testing/surveyAnswers";
import { buildSurvey } from "./build";
import { IDENTITY_INSTRUCTIONS, SOCIAL } from "./content";
import type { SurveyEnv } from "./env";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Answers = SurveyAnswers;

const runTimers = () => {
  vi.runAllTimers();
};

interface Survey {
  readonly world: TestEngine;
  readonly env: SurveyEnv & { readonly state: ReturnType<typeof createAppState> };
  /** The survey's records, in writing order. */
  readonly records: readonly ResponseRecord[];
  readonly rated: readonly string[];
  /** Button labels shown, by the record value of their screen. */
  readonly labels: ReadonlyMap<string, readonly string[]>;
}

function setUp(parentStatus: string | undefined, seed = "flow") {
  const world = createTestEngine({ seed });
  const store = createMemoryStore(parentStatus === undefined ? {} : { ParentStatus: parentStatus });
  const env = { random: world.engine.random, state: createAppState(), store, log: world.log };
  return { world, env };
}

/** Builds one survey, runs it on the real engine and answers every screen. */
function answerSurvey(parentStatus: string | undefined, answers: Answers = {}, seed?: string): Survey {
  const { world, env } = setUp(parentStatus, seed);
  world.engine.run(buildSurvey(env));
  const { host } = world;
  const { views } = answerScreensNow(host, surveyAnswers(answers), paced(runTimers, 100, 40));
  expect(host.content.type).toBe("message");
  const records = world.engine.records();
  expect(records).toHaveLength(views.length);
  const rated = records.map((r) => String(r.get("WhatWasRating")));
  const labels = new Map<string, readonly string[]>();
  views.forEach((view, i) => {
    if (view.kind === "button") labels.set(rated[i] as string, view.choices);
  });
  return { world, env, records, rated, labels };
}

const SOCIAL_VALUES = ["Daily_WithChildOrNot", "Daily_AloneWithOthers", "Daily_WithWho"];
const CHILD_Q = "Daily_WithChildOrNot";
const ALONE_Q = "Daily_AloneWithOthers";
const WHO = "Daily_WithWho";

describe("the social-situation paths", () => {
  it.each`
    status                  | answers                     | social                     | withChild    | alone | closeness | screens
    ${"CurrentParent"}      | ${{ child: 1 }}             | ${[CHILD_Q, WHO]}          | ${1}         | ${1}  | ${true}   | ${29}
    ${"CurrentParent"}      | ${{ child: 0, company: 0 }} | ${[CHILD_Q, ALONE_Q]}      | ${0}         | ${0}  | ${false}  | ${28}
    ${"CurrentParent"}      | ${{ child: 0, company: 1 }} | ${[CHILD_Q, ALONE_Q, WHO]} | ${0}         | ${1}  | ${true}   | ${30}
    ${"ExpectingNewParent"} | ${{ company: 0 }}           | ${[ALONE_Q]}               | ${undefined} | ${0}  | ${false}  | ${27}
    ${"ExpectingNewParent"} | ${{ company: 1 }}           | ${[ALONE_Q, WHO]}          | ${undefined} | ${1}  | ${true}   | ${29}
    ${"AspiringParent"}     | ${{ company: 0 }}           | ${[ALONE_Q]}               | ${undefined} | ${0}  | ${false}  | ${27}
    ${"AspiringParent"}     | ${{ company: 1 }}           | ${[ALONE_Q, WHO]}          | ${undefined} | ${1}  | ${true}   | ${29}
    ${undefined}            | ${{ company: 1 }}           | ${[ALONE_Q, WHO]}          | ${undefined} | ${1}  | ${true}   | ${29}
    ${"currentparent"}      | ${{ company: 0 }}           | ${[ALONE_Q]}               | ${undefined} | ${0}  | ${false}  | ${27}
  `(
    "$status, $answers: $social, flags $withChild/$alone, closeness $closeness",
    ({ status, answers, social, withChild, alone, closeness, screens }) => {
      const { env, rated } = answerSurvey(status, answers);
      expect(rated.filter((r) => SOCIAL_VALUES.includes(r))).toEqual(social);
      // The social screens come first, the open comment last.
      expect(rated.slice(0, social.length)).toEqual(social);
      expect(rated.at(-1)).toBe("openEndedComment");
      expect(env.state.cond_WithChildOrNot).toBe(withChild);
      expect(env.state.cond_AloneWithOther).toBe(alone);
      expect(rated.includes("Daily_HowClose")).toBe(closeness);
      expect(rated).toHaveLength(screens);
      expect(rated.filter((r) => r === "INSTRUCTIONS")).toHaveLength(2);
      expect(env.state.ParentStatus).toBe(status);
    },
  );

  it("warns once per survey when the stored parent status is missing or unknown", () => {
    const { world } = answerSurvey("Grandparent");
    expect(world.log.texts("warn")).toEqual(['Stored ParentStatus "Grandparent" is not a known status']);
    expect(world.log.texts("error")).toEqual([]);
  });

  it("reads the parent status from the store when each condition is reached", () => {
    const { world, env } = setUp("CurrentParent");
    world.engine.run(buildSurvey(env));
    expect(world.host.stimulus).toBe(SOCIAL.withChildOrNot.text);
    env.store.write("ParentStatus", "AspiringParent");
    world.host.press(1);
    vi.runAllTimers();
    // Child question answered, but the besides-the-child list asks the store again.
    expect(world.host.stimulus).toBe(SOCIAL.aloneOrWithOthers.text);
  });
});

describe("identity instructions", () => {
  const shownText = (status: string) => {
    const { records } = answerSurvey(status);
    const instructions = records.filter((r) => r.get("WhatWasRating") === "INSTRUCTIONS");
    return instructions.map((r) => r.get("stimulus")).find((s) => String(s).includes("parenthood"));
  };

  it("speak of the child to current parents and of the future child to the others alike", () => {
    expect(shownText("CurrentParent")).toBe(IDENTITY_INSTRUCTIONS.currentParent);
    expect(shownText("ExpectingNewParent")).toBe(IDENTITY_INSTRUCTIONS.futureParent);
    expect(shownText("AspiringParent")).toBe(IDENTITY_INSTRUCTIONS.futureParent);
    expect(IDENTITY_INSTRUCTIONS.currentParent).toMatch(/more than one child/);
    expect(IDENTITY_INSTRUCTIONS.futureParent).toMatch(/future child/);
  });
});

const SEVEN = (low: string, high: string, mid = "4-Neutral") => [
  `1-${low}`,
  "2",
  "3",
  mid,
  "5",
  "6",
  `7-${high}`,
];
const SATISFACTION = ["1-Very dissatisfied", "2", "3", "4", "5-Neutral", "6", "7", "8", "9-Very satisfied"];
const FREQUENCY = [
  "0-Not at all",
  "1-Several times",
  "2-More than half the time",
  "3-Nearly the entire time",
];
const TRUTH = [
  "1-Completely untrue",
  "2-Untrue",
  "3-Slightly untrue",
  "4-Sometimes true and sometimes untrue",
  "5-Slightly true",
  "6-True",
  "7-Completely true",
];

describe("scales", () => {
  // Child here and a companion list: every rating screen but the alone question shows.
  const withChild = answerSurveyOnce("CurrentParent", { child: 1 });

  const scales: (readonly [string, readonly string[]])[] = [
    ...["att", "com", "dom", "war", "int", "tru", "out"].map(
      (t) => [`Daily_RateYourself_${t}`, SEVEN("Not at all", "Very")] as const,
    ),
    ["Daily_WB_Energy", SEVEN("Very sleepy", "Very alert")],
    ["Daily_WB_Valence", SEVEN("Very negative", "Very positive")],
    [
      "Daily_WB_WellBeing",
      ["1-Terrible", "2-Very poor", "3-Poor", "4-Fair", "5-Good", "6-Very good", "7-Excellent"],
    ],
    [
      "Daily_WB_SelfEsteem",
      SEVEN("Not very true of me", "Very true of me", "4-Neither true nor untrue of me"),
    ],
    ["Daily_SS_RelationQuality", SATISFACTION],
    ["Daily_SS_SupportQuality", SATISFACTION],
    ...["GAD2_1", "GAD_2", "PHQ2_1", "PHQ2_2", "AutonomyLoss", "IdentityLoss", "Isolation"].map(
      (p) => [`Daily_MH_${p}`, FREQUENCY] as const,
    ),
    ...["commitment", "exploration", "reconsideration"].map(
      (row) => [`Daily_IdentityStatus_${row}`, TRUTH] as const,
    ),
    ["Daily_HowClose", SEVEN("Not at all close", "Very close")],
    ["INSTRUCTIONS", ["NEXT"]],
  ];
  it.each(scales)("%s shows the buttons %j", (rating, labels) => {
    expect(withChild().labels.get(rating)).toEqual(labels);
  });

  it("shows every screen of the survey once", () => {
    const rated = withChild().rated;
    expect(new Set(rated).size).toBe(rated.length - 1); // the two instructions screens
    expect(rated).toHaveLength(29);
  });

  it("records the pressed button's position, from 0, on every scale", () => {
    const pressed: number[] = [];
    const { records, rated, labels } = answerSurvey("CurrentParent", {
      child: 1,
      press: (view, shown) => {
        const index = (shown * 5) % view.choices.length;
        pressed.push(index);
        return index;
      },
    });
    const buttonRecords = records.filter((r) => r.get("trial_type") === "html-button-response").slice(1);
    expect(buttonRecords.map((r) => r.get("response"))).toEqual(pressed);
    // Spot checks: label 1 records 0; "5-Neutral" records 4; label 0 records 0, label 3 records 3.
    for (const record of buttonRecords) {
      const response = record.get("response") as number;
      const label = labels.get(String(record.get("WhatWasRating")))?.[response] ?? "";
      const number = Number.parseInt(label, 10);
      if (label === "NEXT") expect(response).toBe(0);
      else if (String(record.get("WhatWasRating")).startsWith("Daily_MH_")) expect(number).toBe(response);
      else expect(number).toBe(response + 1);
    }
    expect(rated).toHaveLength(29);
  });
});

describe("lists and the open comment", () => {
  it.each`
    ticks                                        | response
    ${[]}                                        | ${""}
    ${["Friend", "Stranger"]}                    | ${"Friend,Stranger"}
    ${["Stranger", "Friend"]}                    | ${"Friend,Stranger"}
    ${["Romantic partner or significant other"]} | ${"Romantic partner or significant other"}
  `("a list answered with $ticks records $response", ({ ticks, response }) => {
    for (const answers of [
      { child: 1 as const, ticks },
      { child: 0 as const, company: 1 as const, ticks },
    ]) {
      const { records } = answerSurvey("CurrentParent", answers);
      const lists = records.filter((r) => r.get("WhatWasRating") === "Daily_WithWho");
      expect(lists.map((r) => r.get("response"))).toEqual([response]);
      expect(lists[0]?.get("trial_type")).toBe("survey-multi-select");
    }
  });

  it("offers the twelve companions in their fixed order on both lists", () => {
    const options = (answers: Answers) => {
      const { world } = answerSurvey("CurrentParent", answers);
      return world.host
        .shown()
        .flatMap((v) => (v.kind === "multiSelect" ? v.questions.map((q) => q.options) : []));
    };
    const expected = [
      "Romantic partner or significant other",
      "Family member who is not my partner",
      "Friend",
      "Colleague or classmate",
      "Neighbor or housemate",
      "Doctor",
      "Teacher or mentor",
      "Student",
      "Employer",
      "Employee",
      "Acquaintance",
      "Stranger",
    ];
    expect(options({ child: 1 })).toEqual([expected]);
    expect(options({ child: 0, company: 1 })).toEqual([expected]);
  });

  it.each(["", "Long day, little sleep, and a sick toddler."])("records the comment %j whole", (comment) => {
    const { records, world } = answerSurvey("AspiringParent", { comment });
    const last = records.at(-1);
    expect(last?.get("WhatWasRating")).toBe("openEndedComment");
    expect(last?.get("trial_type")).toBe("survey-text");
    expect(last?.get("response")).toBe(comment);
    const box = world.host.shown().at(-1);
    expect(box?.kind === "text" && box.questions).toEqual([
      expect.objectContaining({ name: "openEndedComment", rows: 3, columns: 40 }),
    ]);
  });
});

describe("the mental-health screens", () => {
  it.each(["a", "b", "c", "d"])("follow one another in one run (seed %s)", (seed) => {
    const { rated } = answerSurvey("ExpectingNewParent", { company: 1 }, seed);
    const at = rated.flatMap((r, i) => (r.startsWith("Daily_MH_") ? [i] : []));
    expect(at).toHaveLength(7);
    expect((at.at(-1) ?? 0) - (at[0] ?? 0)).toBe(6);
  });
});

/** One survey per describe block, answered on first use (fake time is on by then). */
function answerSurveyOnce(status: string, answers: Answers): () => Survey {
  let survey: Survey | undefined;
  return () => {
    survey ??= answerSurvey(status, answers);
    return survey;
  };
}
