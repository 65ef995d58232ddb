/*
 * Tests the screen engine from outside: createTestEngine supplies an engine with a fake host and
 * log, a test runs a timeline, answers screens through the host, and compares the records, the
 * host's events and the log. Time is faked and moves only when a test advances it. Engines made
 * with `defaultGap: 0` go to the next screen at once, while the others wait 100 ms after a screen
 * that sets no gap. The sections cover the shape of records, node ids, containers, gaps, notices,
 * export, abandoned runs, endings, async steps and errors in app code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOSING_TEXT } from "../../delivery/content";
import { createTestEngine } from "../../testing/engineFakes";
import type { TestHost } from "../../testing/testHost";
import type { ResponseRecord } from "../data/records";
import type {
  AsyncStep,
  ButtonScreen,
  Param,
  StepFields,
  Timeline,
  TimelineNode,
  ValueMap,
} from "../data/types";
import { createRandomSource } from "./random";

/**
 * The smallest screen most tests need: two buttons, with `extra` spread last so that it can
 * replace anything, the choices included.
 */
const btn = (stimulus: Param<string>, extra: Partial<ButtonScreen> = {}): ButtonScreen => ({
  kind: "button",
  stimulus,
  choices: ["A", "B"],
  ...extra,
});
/**
 * Called without a gap, it leaves `gap` undefined, which the gap tests below rely on to mean
 * "inherit".
 */
const seq = (nodes: TimelineNode[], gap?: number): TimelineNode => ({ kind: "sequence", nodes, gap });
/**
 * A promise settled by the test, so that it can choose the moment an async step answers, or let a
 * timeout come first.
 */
interface Deferred {
  readonly promise: Promise<StepFields>;
  resolve(fields: StepFields): void;
  reject(error: unknown): void;
}
/**
 * A promise runs its executor at once, so both functions are already the real ones when this
 * returns; the empty starting functions only satisfy the compiler.
 */
function deferred(): Deferred {
  let resolve: (fields: StepFields) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<StepFields>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
/**
 * Its work is a promise the test holds. All outcomes write the same field, `value`, so one
 * comparison tells an answer, a failure and a timeout apart. With no `timeoutMs` the step has no
 * timeout key at all.
 */
const asyncStep = (work: Promise<StepFields>, timeoutMs?: number): AsyncStep => ({
  kind: "async",
  trialType: "work",
  start: () => work,
  failed: (error) => [["value", `failed: ${error instanceof Error ? error.message : String(error)}`]],
  ...(timeoutMs === undefined ? {} : { timeout: { ms: timeoutMs, fields: () => [["value", "timed out"]] } }),
});

/**
 * Both helpers read one field across all records, with undefined where a record lacks it, so the
 * number and order of the records are compared along with the values.
 */
const ids = (records: readonly ResponseRecord[]) => records.map((r) => r.get("internal_node_id"));
const field = (records: readonly ResponseRecord[], key: string) => records.map((r) => r.get(key));

/** Presses button 0 on every screen until no screen is on show. */
function pressThrough(host: TestHost, limit = 50): string[] {
  // Returns the stimuli in the order shown. It advances no time, so it needs an engine without
  // gaps: during a gap the answered screen would still be on show and be pressed again. The limit
  // keeps an endless loop node from hanging the test.
  const seen: string[] = [];
  while (host.content.type === "screen" && seen.length < limit) {
    seen.push(host.stimulus);
    host.press(0);
  }
  return seen;
}

beforeEach(() => {
  // A fixed start time; what matters below are differences from it, such as `time_elapsed`.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("records", () => {
  // Each row answers one screen 250 ms after it is shown. The order of the keys in `want` is part
  // of the expectation: a record holds the kind's fields, then the node's data, the engine's
  // fields and the added properties.
  it.each<{
    name: string;
    node: TimelineNode;
    props?: ValueMap;
    answer: (h: TestHost) => void;
    want: ValueMap;
  }>([
    {
      name: "button: kind fields, data, engine fields, properties",
      node: btn("<p>Hi</p>", { data: { WhatWasRating: "HI" } }),
      props: { pID: "P1", surveyCount: undefined },
      // Button 1 after 250 ms gives `response` 1 and an `rt` of 250. As it is the run's first
      // screen, `time_elapsed` is 250 too.
      answer: (h) => h.press(1),
      want: {
        rt: 250,
        stimulus: "<p>Hi</p>",
        response: 1,
        WhatWasRating: "HI",
        trial_type: "html-button-response",
        trial_index: 0,
        time_elapsed: 250,
        internal_node_id: "0.0-0.0",
        pID: "P1",
        surveyCount: undefined,
      },
    },
    {
      name: "data naming a kind field and an engine field replaces them in place",
      node: btn("s", { data: { trial_type: "mine", rt: "data-rt", WhatWasRating: "W" } }),
      // Two rules meet here. Data replaces a field of the screen kind, so `rt` ends as "data-rt".
      // The engine's fields are written after the data, so `trial_type` ends with the engine's
      // value but keeps the place the data gave it, ahead of WhatWasRating.
      answer: (h) => h.press(0),
      want: {
        rt: "data-rt",
        stimulus: "s",
        response: 0,
        trial_type: "html-button-response",
        WhatWasRating: "W",
        trial_index: 0,
        time_elapsed: 250,
        internal_node_id: "0.0-0.0",
      },
    },
    {
      name: "a property named like a kind field replaces it in place",
      node: btn("s"),
      props: { response: "prop", pID: "P" },
      // Properties are applied last: `response` takes the property's value where it already stood,
      // while `pID`, a new key, goes to the end.
      answer: (h) => h.press(1),
      want: {
        rt: 250,
        stimulus: "s",
        response: "prop",
        trial_type: "html-button-response",
        trial_index: 0,
        time_elapsed: 250,
        internal_node_id: "0.0-0.0",
        pID: "P",
      },
    },
    {
      name: "form: every field in field order, a missing one empty",
      node: {
        kind: "form",
        preamble: "p",
        fields: [
          { name: "b", type: "text" },
          { name: "a", type: "time" },
        ],
      },
      // The host submits only `a`; the declared field `b` is still recorded, as an empty text.
      answer: (h) => h.submitForm({ a: "08:00" }),
      want: {
        rt: 250,
        response: { b: "", a: "08:00" },
        trial_type: "survey-html-form",
        trial_index: 0,
        time_elapsed: 250,
        internal_node_id: "0.0-0.0",
      },
    },
    {
      name: "text: unnamed questions keyed Q0, Q1",
      node: {
        kind: "text",
        questions: [{ prompt: "one" }, { prompt: "two", name: "c" }, { prompt: "three" }],
      },
      // The number in the default key is the question's position in the list, not a count of
      // unnamed ones: the third question is Q2, although the second has a name.
      answer: (h) => h.submitText({ Q0: "x, y", c: "z", Q2: "" }),
      want: {
        rt: 250,
        response: { Q0: "x, y", c: "z", Q2: "" },
        trial_type: "survey-text",
        trial_index: 0,
        time_elapsed: 250,
        internal_node_id: "0.0-0.0",
      },
    },
    {
      name: "multi-select: ticked options in option order, nothing ticked an empty list",
      node: {
        kind: "multiSelect",
        questions: [
          { prompt: "who", name: "who", options: ["Friend", "Partner", "Stranger"] },
          { prompt: "other", options: ["x"] },
        ],
      },
      // Stranger is ticked before Friend, yet the record follows the order of `options`. The
      // second question has no name, so it is keyed Q1. The order in which the questions were
      // shown is recorded as given.
      answer: (h) => h.submitMultiSelect({ who: ["Stranger", "Friend"] }, [1, 0]),
      want: {
        rt: 250,
        response: { who: ["Friend", "Stranger"], Q1: [] },
        question_order: [1, 0],
        trial_type: "survey-multi-select",
        trial_index: 0,
        time_elapsed: 250,
        internal_node_id: "0.0-0.0",
      },
    },
  ])("$name", ({ node, props, answer, want }) => {
    const { engine, host } = createTestEngine();
    // Properties are added before the run, so they are on the record from the moment it is
    // written.
    if (props) engine.addProperties(props);
    engine.run([node]);
    vi.advanceTimersByTime(250);
    answer(host);
    const record = engine.lastRecord();
    // toEqual ignores the order of keys and treats an undefined value as a missing key, so the key
    // list is compared separately. It also catches a missing `surveyCount` in the first case.
    expect(record?.keys()).toEqual(Object.keys(want));
    expect(record?.toObject()).toEqual(want);
  });

  it("call step: `value` is present without a value when the function returns nothing", () => {
    const { engine } = createTestEngine();
    // The step shows no screen, so its record exists as soon as run() returns.
    engine.run([{ kind: "call", fn: () => undefined, data: { x: 1 } }]);
    const record = engine.lastRecord();
    expect(record?.keys()).toEqual([
      "value",
      "x",
      "trial_type",
      "trial_index",
      "time_elapsed",
      "internal_node_id",
    ]);
    // get() would give undefined for a missing key as well; has() shows that the key is there.
    expect(record?.has("value")).toBe(true);
    expect(record?.get("trial_type")).toBe("call-function");
  });

  it.each([
    [
      "a line",
      () => "2 responses are saved on this phone.",
      { notice: "2 responses are saved on this phone." },
    ],
    ["an empty line", () => "", {}],
  ])("a button screen's notice: %s is shown with the screen and never recorded", (_what, notice, shown) => {
    // An empty notice is handled as none: the view expected for it names no notice. The stimulus
    // is recorded without the line, so a notice does not alter the data.
    const { engine, host } = createTestEngine();
    engine.run([btn("<p>Thanks.</p>", { notice })]);
    expect(host.screen.view).toEqual({
      kind: "button",
      stimulus: "<p>Thanks.</p>",
      choices: ["A", "B"],
      ...shown,
    });
    host.press(0);
    expect(engine.lastRecord()?.get("stimulus")).toBe("<p>Thanks.</p>");
    expect(engine.lastRecord()?.keys()).not.toContain("notice");
  });

  it("onFinish gets the stored record itself and runs before the gap", () => {
    const { engine, host } = createTestEngine();
    let seen: ResponseRecord | undefined;
    engine.run([
      btn("a", {
        // The handler changes the record it is given. That the change shows in lastRecord() proves
        // it was handed the stored record and not a copy.
        onFinish: (r) => {
          seen = r;
          r.set("response", "flattened");
        },
      }),
      btn("b"),
    ]);
    host.press(0);
    expect(seen).toBe(engine.lastRecord());
    expect(engine.lastRecord()?.get("response")).toBe("flattened");
    // The default gap of 100 ms has not passed, so the answered screen is still on show although
    // its handler has run.
    expect(host.stimulus).toBe("a");
  });

  it("a run's trailing values end each of its records, asked for as each is written, behind later properties", () => {
    const { engine, host } = createTestEngine();
    engine.addProperties({ pID: "P" });
    let asked = 0;
    // The counter shows how often the function is called: once for each record, giving 1 and 2.
    engine.run([btn("a"), btn("b")], { trailing: () => ({ promptIndex: 3, asked: ++asked }) });
    host.press(0);
    vi.advanceTimersByTime(100);
    // Added after the first record was written. It must still land before that record's trailing
    // values, not behind them.
    engine.addProperties({ surveyCount: "1" });
    host.press(1);
    // This run passes no `trailing`, so its record ends with the properties, and its `asked` is
    // undefined.
    engine.run([btn("c")]);
    host.press(0);
    expect(engine.records().map((r) => r.keys().slice(-4))).toEqual([
      ["pID", "surveyCount", "promptIndex", "asked"],
      ["pID", "surveyCount", "promptIndex", "asked"],
      ["time_elapsed", "internal_node_id", "pID", "surveyCount"],
    ]);
    expect(field(engine.records(), "asked")).toEqual([1, 2, undefined]);
  });

  it("one screen: parameters, start handler, display, record, finish handler, gap, then the next node", () => {
    const { engine, host } = createTestEngine();
    const events: string[] = [];
    // Makes a function that logs its label and returns it, so the same helper serves as a
    // parameter and as a probe for when that parameter is evaluated.
    const note = (what: string) => () => {
      events.push(what);
      return what;
    };
    engine.addProperties({ pID: "P" });
    engine.run([
      {
        kind: "button",
        stimulus: note("stimulus"),
        // Choices must be a list, so the label is logged separately and the list returned here.
        choices: () => {
          note("choices")();
          return ["A"];
        },
        gap: 30,
        // Counts the screens shown so far: 0 proves that the start handler runs before the screen
        // is displayed.
        onStart: () => events.push(`start, ${host.shown().length} shown`),
        // One record stored, with pID on it: the record is complete before the finish handler sees
        // it.
        onFinish: (r) => events.push(`finish, ${engine.records().length} stored, pID ${r.get("pID")}`),
      },
      btn(note("next stimulus")),
    ]);
    events.push(`${host.shown().length} shown`);
    host.press(0);
    // One millisecond short of the screen's own gap of 30. The second stimulus is evaluated only
    // at the thirtieth, not ahead of time while the gap runs.
    vi.advanceTimersByTime(29);
    events.push("29 ms");
    vi.advanceTimersByTime(1);
    expect(events).toEqual([
      "stimulus",
      "choices",
      "start, 0 shown",
      "1 shown",
      "finish, 1 stored, pID P",
      "29 ms",
      "next stimulus",
    ]);
  });

  it("trial_index keeps counting across runs, time_elapsed starts again", () => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    engine.run([btn("a"), btn("b")]);
    vi.advanceTimersByTime(300);
    host.press(0);
    vi.advanceTimersByTime(200);
    host.press(0);
    // Time between two runs counts for neither: the third record has 70 ms, measured from the
    // start of the second run.
    vi.advanceTimersByTime(5_000);
    engine.run([btn("c")]);
    vi.advanceTimersByTime(70);
    host.press(0);
    expect(field(engine.records(), "trial_index")).toEqual([0, 1, 2]);
    expect(field(engine.records(), "time_elapsed")).toEqual([300, 500, 70]);
    // Node ids start again with each run, so the first and third records share one; `trial_index`
    // is what tells them apart.
    expect(ids(engine.records())).toEqual(["0.0-0.0", "0.0-1.0", "0.0-0.0"]);
  });

  it("a property added late rewrites every earlier record: held keys keep their place, new keys come last", () => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    // Properties added as undefined hold their place. When the values arrive later, in another
    // order, pID still comes before surveyCount, and only `snoozed`, a new key, is put behind
    // studyPhase.
    engine.addProperties({ pID: undefined, surveyCount: undefined, studyPhase: "T1_ExpSamp" });
    engine.run([btn("a", { data: { WhatWasRating: "A" } })]);
    host.press(0);
    engine.run([btn("b")]);
    host.press(0);
    engine.addProperties({ surveyCount: "3", pID: "P9", snoozed: 0 });
    const tail = ["pID", "surveyCount", "studyPhase", "snoozed"];
    for (const record of engine.records()) {
      expect(record.keys().slice(-4)).toEqual(tail);
      expect([record.get("pID"), record.get("surveyCount"), record.get("snoozed")]).toEqual(["P9", "3", 0]);
    }
    // A record written after the change has the same order as the rewritten ones, so all rows of
    // an export can share one header.
    engine.run([btn("c")]);
    host.press(0);
    expect(engine.lastRecord()?.keys().slice(-4)).toEqual(tail);
  });
});

// An id has one "position.pass" pair for each level, joined by dashes, under a fixed "0.0" for the
// run. "0.0-2.0-1.1" is the third top-level node, then its second child on the second pass. Both
// numbers count from 0.
describe("internal_node_id", () => {
  it.each<{ name: string; timeline: Timeline; want: string[] }>([
    {
      name: "top level and nested sequences",
      timeline: [btn("a"), seq([btn("b"), seq([btn("c"), btn("d")])]), { kind: "call", fn: () => 1 }],
      want: ["0.0-0.0", "0.0-1.0-0.0", "0.0-1.0-1.0-0.0", "0.0-1.0-1.0-1.0", "0.0-2.0"],
    },
    {
      name: "a loop's second pass raises the pass number of its children",
      timeline: [btn("a"), btn("b"), { kind: "loop", nodes: [btn("c"), btn("d")], loop: () => loops-- > 0 }],
      want: ["0.0-0.0", "0.0-1.0", "0.0-2.0-0.0", "0.0-2.0-1.0", "0.0-2.0-0.1", "0.0-2.0-1.1"],
    },
    {
      name: "variables rows, and a sequence template",
      timeline: [
        btn("a"),
        btn("b"),
        btn("c"),
        { kind: "variables", rows: ["x", "y"], template: (r: string) => btn(r) },
        { kind: "variables", rows: [1, 2], template: (r: number) => seq([btn(`p${r}`), btn(`q${r}`)]) },
      ],
      want: [
        "0.0-0.0",
        "0.0-1.0",
        "0.0-2.0",
        "0.0-3.0-0.0",
        "0.0-3.0-0.1",
        "0.0-4.0-0.0-0.0",
        "0.0-4.0-0.0-1.0",
        "0.0-4.0-0.1-0.0",
        "0.0-4.0-0.1-1.0",
      ],
    },
    {
      name: "a loop inside a conditional inside a loop",
      timeline: [
        {
          kind: "loop",
          // With `outer` at 1 this answers true once and then false, so the outer loop makes two
          // passes.
          loop: () => outer-- > 0,
          nodes: [{ kind: "conditional", condition: () => true, nodes: [inner()] }],
        },
      ],
      want: ["0.0-0.0-0.0-0.0-0.0", "0.0-0.0-0.0-0.0-0.1", "0.0-0.0-0.1-0.0-0.0", "0.0-0.0-0.1-0.0-0.1"],
    },
  ])("$name", ({ timeline, want }) => {
    // The timelines are built once, when the tests are collected, and count these down as they
    // run, so each case sets them back.
    loops = 1;
    outer = 1;
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    engine.run(timeline);
    pressThrough(host);
    expect(ids(engine.records())).toEqual(want);
    expect(host.content).toEqual({ type: "message", html: CLOSING_TEXT });
  });
});
/**
 * Declared below the tests that use them. That works because the loop functions read them when a
 * test runs, by which time the module has been evaluated.
 */
let loops = 0;
let outer = 0;
function inner(): TimelineNode {
  // The count is kept across entries and not reset: it answers true, false, true, false. Each time
  // the outer loop enters this node it therefore makes exactly two passes.
  let n = 0;
  return { kind: "loop", nodes: [btn("i")], loop: () => n++ % 2 === 0 };
}

describe("containers", () => {
  it("a loop function sees only the records of its own pass, not an earlier run's with the same ids", () => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    const seen: unknown[][] = [];
    const timeline: Timeline = [
      btn("before"),
      {
        kind: "loop",
        nodes: [btn("x"), seq([btn("y")])],
        loop: (pass) => {
          // The id alone cannot tell the runs apart, as both use the same ones; the added
          // `trial_index` can.
          seen.push(pass.map((r) => `${r.get("internal_node_id")}:${r.get("trial_index")}`));
          // The first run asks once and gets false. The second gets true at its first question,
          // making the list two long, and false at the next, so it makes two passes.
          return seen.length === 2;
        },
      },
    ];
    engine.run(timeline);
    pressThrough(host);
    seen.length = 1;
    engine.run(timeline);
    pressThrough(host);
    // The records of "before", with indexes 0 and 3, appear in no pass, and the second run's
    // passes hold none of the first run's records.
    expect(seen).toEqual([
      ["0.0-1.0-0.0:1", "0.0-1.0-1.0-0.0:2"],
      ["0.0-1.0-0.0:4", "0.0-1.0-1.0-0.0:5"],
      ["0.0-1.0-0.1:6", "0.0-1.0-1.1-0.0:7"],
    ]);
  });

  it("a condition is asked once, when the engine reaches it", () => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    let flag = false;
    const condition = vi.fn(() => flag);
    // The flag is true only between the finish of "first" and the start of "after", so "inside" is
    // shown only if the condition is asked in that stretch.
    engine.run([
      btn("first", { onFinish: () => (flag = true) }),
      { kind: "conditional", condition, nodes: [btn("inside")] },
      btn("after", { onStart: () => (flag = false) }),
    ]);
    // run() has already shown the first screen at this point, so a condition evaluated up front
    // would have been noticed here.
    expect(condition).not.toHaveBeenCalled();
    expect(pressThrough(host)).toEqual(["first", "inside", "after"]);
    expect(condition).toHaveBeenCalledTimes(1);
  });

  it("a false condition passes over its nodes without records", () => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    engine.run([{ kind: "conditional", condition: () => false, nodes: [btn("no")] }, btn("yes")]);
    expect(pressThrough(host)).toEqual(["yes"]);
    // The node passed over still takes its position: the screen after it is 1, not 0. Ids
    // therefore stay the same whichever way a condition goes.
    expect(ids(engine.records())).toEqual(["0.0-1.0"]);
  });

  it("the row order of every variables node is fixed at run start and shuffled only when asked", () => {
    const rows = ["r0", "r1", "r2", "r3", "r4", "r5"];
    // A second source with the same seed gives the order the engine should draw, provided the
    // shuffle is its first draw.
    const expected = createRandomSource("order").shuffle(rows);
    const { engine, host } = createTestEngine({ seed: "order", defaultGap: 0 });
    const shuffle = vi.spyOn(engine.random, "shuffle");
    let passes = 0;
    engine.run([
      btn("start"),
      {
        kind: "loop",
        // Answers true once, so the shuffled rows are shown in two passes.
        loop: () => ++passes < 2,
        nodes: [{ kind: "variables", rows, randomize: true, template: (r: string) => btn(r) }],
      },
      { kind: "variables", rows: ["p", "q"], template: (r: string) => btn(r) },
    ]);
    // Checked before any screen is answered: the order is drawn when the run starts. One call
    // covers both passes of the loop, and the second variables node, without `randomize`, makes
    // none.
    expect(shuffle).toHaveBeenCalledTimes(1);
    expect(shuffle).toHaveBeenCalledWith(rows);
    // Draws made after the start do not change the order already fixed.
    engine.random.next();
    expect(pressThrough(host)).toEqual(["start", ...expected, ...expected, "p", "q"]);
    // Guards the test itself: with a seed that left the rows in place, the comparison above would
    // also pass without any shuffling.
    expect(expected).not.toEqual(rows);
  });
});

describe("gaps", () => {
  // The rule behind the rows: a screen's own gap comes first, then that of the nearest enclosing
  // node that sets one, then the engine's 100 ms. A gap of 0 counts as set and is not skipped in
  // favour of an outer value; undefined is.
  it.each<{ name: string; timeline: Timeline; gap: number }>([
    { name: "the screen's own", timeline: [btn("a", { gap: 250 }), btn("b")], gap: 250 },
    { name: "the default", timeline: [btn("a"), btn("b")], gap: 100 },
    { name: "from the sequence", timeline: [seq([btn("a"), btn("b")], 40)], gap: 40 },
    { name: "own beats inherited", timeline: [seq([btn("a", { gap: 7 }), btn("b")], 40)], gap: 7 },
    {
      name: "from the nearest enclosing node that sets one",
      timeline: [
        seq([{ kind: "conditional", condition: () => true, nodes: [seq([btn("a")])] }, btn("b")], 40),
      ],
      gap: 40,
    },
    {
      name: "0 from a conditional",
      timeline: [{ kind: "conditional", gap: 0, condition: () => true, nodes: [btn("a")] }, btn("b")],
      gap: 0,
    },
    {
      name: "an own 0 beats an inherited gap",
      timeline: [seq([btn("a", { gap: 0 }), btn("b")], 40)],
      gap: 0,
    },
    {
      name: "0 from a conditional, through a sequence inside it",
      timeline: [{ kind: "conditional", gap: 0, condition: () => true, nodes: [seq([btn("a")])] }, btn("b")],
      gap: 0,
    },
    {
      name: "a nearer sequence's gap beats a conditional's 0",
      timeline: [
        { kind: "conditional", gap: 0, condition: () => true, nodes: [seq([btn("a")], 40)] },
        btn("b"),
      ],
      gap: 40,
    },
    {
      name: "from a loop",
      timeline: [{ kind: "loop", gap: 30, nodes: [btn("a")], loop: () => false }, btn("b")],
      gap: 30,
    },
    {
      name: "from a variables node",
      timeline: [{ kind: "variables", gap: 15, rows: ["a", "b"], template: (r: string) => btn(r) }],
      gap: 15,
    },
  ])("$name: $gap ms", ({ timeline, gap }) => {
    const { engine, host } = createTestEngine();
    engine.run(timeline);
    host.press(0);
    // A positive gap is checked from both sides, one millisecond before its end and at its end.
    // With 0 no time is advanced at all, so the next screen must already be there after the press.
    if (gap > 0) {
      vi.advanceTimersByTime(gap - 1);
      expect(host.content.type).toBe("screen");
      expect(host.shown()).toHaveLength(1);
      vi.advanceTimersByTime(1);
    }
    expect(host.shown()).toHaveLength(2);
    expect(host.stimulus).toBe("b");
  });
});

describe("a step that runs at once", () => {
  // The four nodes are a screen, a step that runs at once, an ordinary step and a screen. With the
  // answer at 250 ms, the steps run at 250 and 350 and the last screen comes at 450.
  it("runs the moment the screen before it is answered, records in order, and its own gap follows", () => {
    const { engine, host } = createTestEngine();
    const calls: number[] = [];
    const step = (atOnce: boolean): TimelineNode => ({
      kind: "call",
      fn: () => {
        calls.push(Date.now());
        return undefined;
      },
      atOnce,
    });
    engine.run([btn("a"), step(true), step(false), btn("b")]);
    const answeredAt = Date.now() + 250;
    vi.advanceTimersByTime(250);
    host.press(0);
    expect(calls).toEqual([answeredAt]);
    // Both records carry 250 ms: the step is recorded at the same instant as the screen it
    // follows.
    expect(field(engine.records(), "time_elapsed")).toEqual([250, 250]);
    // The answered screen's gap is not waited; the step's own gap and the next step's are.
    vi.advanceTimersByTime(100);
    expect(calls).toEqual([answeredAt, answeredAt + 100]);
    // 199 ms after the answer the first screen is still on show; the second step's own gap ends at
    // 200.
    vi.advanceTimersByTime(99);
    expect(host.stimulus).toBe("a");
    vi.advanceTimersByTime(1);
    expect(host.stimulus).toBe("b");
    expect(ids(engine.records())).toEqual(["0.0-0.0", "0.0-1.0", "0.0-2.0"]);
  });

  it("waits as any step when it is not next in the same list", () => {
    const { engine, host } = createTestEngine();
    let ran = false;
    const step: TimelineNode = {
      kind: "call",
      fn: () => {
        ran = true;
        return undefined;
      },
      atOnce: true,
    };
    // The screen is the last node of a sequence and the step comes after that sequence, so the two
    // are not neighbours in one list and the default gap of 100 ms is waited.
    engine.run([seq([btn("a")]), step]);
    host.press(0);
    expect(ran).toBe(false);
    vi.advanceTimersByTime(100);
    expect(ran).toBe(true);
  });
});

describe("a notice that changes while its screen shows", () => {
  it("is asked again on refresh and shown only where it changed, until the screen is answered", () => {
    const { engine, host } = createTestEngine();
    let waiting = "2 wait";
    engine.run([btn("a", { notice: () => waiting }), btn("b", { notice: "fixed" }), btn("c")]);
    // Collects only the notices sent to a screen already on show; the first text arrives with the
    // screen itself and is no such event.
    const notices = () => host.events.flatMap((e) => (e.type === "notice" ? [e.text] : []));
    // The text has not changed since the screen was shown, so this refresh sends nothing.
    engine.refreshNotice();
    waiting = "1 waits";
    engine.refreshNotice();
    // An empty text is a change as well: it takes the line away, and the view then has no notice.
    waiting = "";
    engine.refreshNotice();
    expect(notices()).toEqual(["1 waits", ""]);
    expect(host.screen.view).toEqual({ kind: "button", stimulus: "a", choices: ["A", "B"] });
    host.press(0);
    waiting = "3 wait";
    // The screen has been answered and its gap is running. It is still visible, but the changed
    // text is no longer sent to it.
    engine.refreshNotice();
    vi.advanceTimersByTime(100);
    // The second screen's notice is a fixed text, so a refresh finds no change; the third, further
    // down, has none at all.
    engine.refreshNotice();
    host.press(0);
    vi.advanceTimersByTime(100);
    engine.refreshNotice();
    expect(notices()).toEqual(["1 waits", ""]);
  });
});

describe("export with properties stamped", () => {
  it("reads as the export after addProperties would, and leaves the records as they were", () => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    engine.addProperties({ pID: "P1" });
    engine.run([btn("a"), btn("b")], { trailing: () => ({ last: 1 }) });
    host.press(0);
    // Taken with one record stored. Comparing against it after the stamped export shows that
    // stamping changed neither the records nor the added properties.
    const before = engine.exportCsv();
    // One new property and one already held with another value, so both adding and replacing are
    // covered, with a trailing value that has to stay behind them.
    const stamped = engine.exportCsv({ surveyCount: "4", pID: "P2" });
    expect(engine.exportCsv()).toBe(before);
    host.press(1);
    engine.addProperties({ surveyCount: "4", pID: "P2" });
    const lines = (csv: string) => csv.split(/\r?\n/);
    // The second record came after the stamp: header and first row read as addProperties left them.
    expect(lines(stamped)).toEqual(lines(engine.exportCsv()).slice(0, 2));
  });
});

describe("starting and abandoning runs", () => {
  it("shows the first screen before run() returns, with the default style, and reports progress", () => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    // Four screens, one of them in a sequence of its own with another, so nesting must not affect
    // the count: the fractions are 0, 1/3, 2/3 and 1.
    engine.run([btn("a", { style: "trial" }), seq([btn("b"), btn("c")]), btn("d")]);
    // Read straight after run() with no time advanced, which shows that the first screen is
    // displayed before the call returns.
    expect(host.events).toEqual([
      { type: "progress", fraction: 0 },
      { type: "show", view: { kind: "button", stimulus: "a", choices: ["A", "B"] }, style: "trial" },
    ]);
    host.press(0);
    // The second screen names no style, so it gets the default one and does not keep the first
    // screen's.
    expect(host.screen.style).toBe("survey");
    pressThrough(host);
    expect(host.events.flatMap((e) => (e.type === "progress" ? [e.fraction] : []))).toEqual([
      0,
      1 / 3,
      2 / 3,
      1,
    ]);
  });

  // The total is the run's longest path, fixed when it starts: every
  // conditional's content, one pass of a loop, one screen per variables row.
  // A screen's place only moves forward: a conditional passed by moves it on,
  // a loop's next pass keeps it, GO BACK inside a loop never takes it back.
  const skipped = (): TimelineNode => ({
    kind: "conditional",
    condition: () => false,
    nodes: [btn("x"), btn("y")],
  });
  // Each call has its own count, so every loop built with it makes exactly two passes, however
  // many a timeline holds.
  const twice = (nodes: TimelineNode[]): TimelineNode => {
    let passes = 0;
    return { kind: "loop", nodes, loop: () => ++passes < 2 };
  };
  // Each pair is a screen's place and the total. In the first row the total is 7: a, the two
  // screens passed by, b, two rows and c. The call step is not counted, and the jump from 1 to 4
  // comes from the conditional passed by.
  it.each<[string, Timeline, [number, number][]]>([
    [
      "a conditional passed by, a sequence, variables rows, a step",
      [
        btn("a"),
        skipped(),
        seq([btn("b")]),
        { kind: "variables", rows: [1, 2], template: (r: number) => btn(`row ${r}`) },
        { kind: "call", fn: () => undefined },
        btn("c"),
      ],
      [
        [1, 7],
        [4, 7],
        [5, 7],
        [6, 7],
        [7, 7],
      ],
    ],
    [
      "a loop of one screen run twice (a refused answer)",
      [btn("a"), twice([btn("t")]), btn("c")],
      [
        [1, 3],
        [2, 3],
        [2, 3],
        [3, 3],
      ],
    ],
    [
      "a loop of two screens run twice",
      [btn("a"), twice([btn("b"), btn("c")]), btn("d")],
      [
        [1, 4],
        [2, 4],
        [3, 4],
        [3, 4],
        [3, 4],
        [4, 4],
      ],
    ],
    [
      "a conditional passed by at the end",
      [btn("a"), btn("b"), skipped()],
      [
        [1, 4],
        [2, 4],
      ],
    ],
  ])("places on the longest path: %s", (_case, timeline, places) => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    engine.run(timeline);
    pressThrough(host);
    expect(host.places.map((p) => [p.number, p.total])).toEqual(places);
    const total = places[0]?.[1] ?? 0;
    // A place becomes the fraction (number - 1) / (total - 1), so place 4 of 7 is 0.5. A screen
    // repeated at the same place adds no event, which is why the expected list goes through a Set.
    const fractions = host.events.flatMap((e) => (e.type === "progress" ? [e.fraction] : []));
    // Each distinct place once, then the full bar with the closing text.
    expect(fractions).toEqual([...new Set([...places.map(([n]) => (n - 1) / (total - 1)), 1])]);
  });

  it("shows no progress bar on a run of one screen, even after a run that had one", () => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    engine.run([btn("a"), btn("b")]);
    host.press(0);
    // With one screen the fraction would be 0 divided by 0, so no bar is shown. The undefined
    // event takes away the bar that the run before had left.
    engine.run([btn("only")]);
    expect(host.places.at(-1)).toEqual({ number: 1, total: 1 });
    expect(host.progress).toBeUndefined();
    host.press(0);
    expect(host.progress).toBeUndefined();
    expect(host.events.flatMap((e) => (e.type === "progress" ? [e.fraction] : []))).toEqual([
      0,
      1,
      undefined,
    ]);
  });

  it("counts a run started part-way from its first screen's place on the whole path", () => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    // The screen skipped still counts in the total, so the run opens at 2 of 3 and not at 1 of 2.
    engine.run([btn("a"), btn("b"), btn("c")], { startAt: [1] });
    pressThrough(host);
    expect(host.places).toEqual([
      { number: 2, total: 3 },
      { number: 3, total: 3 },
    ]);
  });

  // A start path that ends on a conditional reaches it (its condition is asked);
  // one that goes through it enters it without asking.
  it.each<{ startAt: number[]; want: string[]; asked: number }>([
    { startAt: [1], want: ["d", "d'", "e", "e'"], asked: 1 },
    { startAt: [1, 0], want: ["b", "c", "d", "d'", "e", "e'"], asked: 0 },
    { startAt: [1, 1], want: ["c", "d", "d'", "e", "e'"], asked: 0 },
    { startAt: [2], want: ["d", "d'", "e", "e'"], asked: 0 },
    { startAt: [2, 1], want: ["e", "e'"], asked: 0 },
    { startAt: [2, 1, 1], want: ["e'"], asked: 0 },
    { startAt: [3], want: [], asked: 0 },
  ])("startAt $startAt skips everything before it", ({ startAt, want, asked }) => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    const onStart = vi.fn();
    // Answers false, so "b" and "c" appear only where the start path leads into the conditional
    // without asking it.
    const condition = vi.fn(() => false);
    engine.run(
      [
        btn("a", { onStart }),
        { kind: "conditional", condition, nodes: [btn("b"), btn("c")] },
        { kind: "variables", rows: ["d", "e"], template: (r: string) => seq([btn(r), btn(`${r}'`)]) },
        { kind: "call", fn: () => 0 },
      ],
      { startAt },
    );
    expect(pressThrough(host)).toEqual(want);
    // The added one is the record of the call step at the end, which every start path in the table
    // still reaches. Nodes passed over leave no record.
    expect(engine.records()).toHaveLength(want.length + 1);
    expect(condition).toHaveBeenCalledTimes(asked);
    expect(onStart).not.toHaveBeenCalled();
  });

  // The four paths are a position past the end, a step into a screen that has no children, a row
  // that does not exist, and a negative position.
  it.each([[[9]], [[0, 0]], [[2, 5]], [[1, -1]]])(
    "a bad startAt %j throws and leaves the run on screen",
    (startAt) => {
      const { engine, host } = createTestEngine();
      engine.run([btn("on screen")]);
      // The path is checked before the current run is given up. The press that follows is
      // recorded, so the first run is still the live one.
      expect(() =>
        engine.run([btn("a"), seq([btn("b")]), { kind: "variables", rows: [1], template: () => btn("v") }], {
          startAt,
        }),
      ).toThrow(RangeError);
      host.press(0);
      expect(engine.records()).toHaveLength(1);
    },
  );

  it("a run started during a gap drops the old run's gap", () => {
    const { engine, host } = createTestEngine();
    engine.run([btn("old", { gap: 500 }), btn("old next")]);
    host.press(0);
    // 300 ms of the old gap are left when the new run starts. Had it survived, "old next" would
    // have appeared during the 999 ms below.
    vi.advanceTimersByTime(200);
    engine.run([btn("new", { gap: 1_000 }), btn("new next")]);
    host.press(0);
    vi.advanceTimersByTime(999);
    expect(host.shown().map((v) => (v.kind === "button" ? v.stimulus : v.kind))).toEqual(["old", "new"]);
    vi.advanceTimersByTime(1);
    expect(host.stimulus).toBe("new next");
    // No timer is left over: the old gap was cancelled, not merely ignored when it ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a run started from a finish handler: the old run's gap, next node and closing text never come", () => {
    const { engine, host } = createTestEngine();
    const timeline: Timeline = [btn("new")];
    // The new run starts while the engine is still inside the press that ended the old screen.
    // When the handler returns, the old run must see that it has been replaced and stop.
    engine.run([btn("old", { onFinish: () => engine.run(timeline) }), btn("old next")]);
    host.press(0);
    expect(host.stimulus).toBe("new");
    vi.advanceTimersByTime(10_000);
    expect(host.stimulus).toBe("new");
    expect(host.messages()).toEqual([]);
    host.press(0);
    vi.advanceTimersByTime(100);
    expect(host.messages()).toEqual([CLOSING_TEXT]);
  });

  // Whatever point of the old run starts the new one, nothing of the old run
  // acts again: no further node, handler, gap or closing text.
  it.each<{ name: string; old: (takeover: <T>(value: T) => T) => Timeline; answer?: boolean }>([
    { name: "the gap after its last screen", old: () => [btn("old", { gap: 500 })], answer: true },
    { name: "its last finish handler", old: (t) => [btn("old", { onFinish: () => t(undefined) })] },
    {
      name: "a call step",
      // The step's function starts the new run and then returns. No record of the step is stored,
      // as the list of stimuli at the end shows.
      old: (t) => [btn("old"), { kind: "call", fn: () => t(undefined) }, btn("old next")],
    },
    { name: "a start handler", old: (t) => [btn("old"), btn("old next", { onStart: () => t(undefined) })] },
    {
      name: "a condition",
      // Answers true, so the old run is told to enter the conditional and must still not show its
      // screen.
      old: (t) => [btn("old"), { kind: "conditional", condition: () => t(true), nodes: [btn("in")] }],
    },
    {
      name: "a loop function",
      // Asks for another pass, which must not come once the new run is on.
      old: (t) => [{ kind: "loop", nodes: [btn("old")], loop: () => t(true) }, btn("old next")],
    },
    {
      name: "a template",
      // Returns a usable screen for the row, and the old run must drop it.
      old: (t) => [btn("old"), { kind: "variables", rows: [1], template: () => t(btn("row")) }],
    },
  ])("a run started from $name leaves the old run silent", ({ old, answer }) => {
    const { engine, host } = createTestEngine();
    // Starts the new run, then answers the old run's caller.
    const takeover = <T>(value: T): T => {
      // Starting the run before returning puts the change in the middle of the old run's call, and
      // the value handed back gives the old run something to act on.
      engine.run([btn("new")]);
      return value;
    };
    engine.run(old(takeover));
    host.press(0);
    // This case needs no handler: the new run is started from outside, 200 ms into the old run's
    // gap of 500.
    if (answer) {
      vi.advanceTimersByTime(200);
      takeover(undefined);
    }
    // Far longer than any gap in the table, so whatever the old run had left would have shown by
    // now.
    vi.advanceTimersByTime(10_000);
    expect(host.shown().map((v) => (v.kind === "button" ? v.stimulus : v.kind))).toEqual(["old", "new"]);
    expect(host.messages()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    host.press(0);
    vi.advanceTimersByTime(100);
    // Exactly one closing text, the new run's; the old run was abandoned and gives none.
    expect(host.messages()).toEqual([CLOSING_TEXT]);
    expect(field(engine.records(), "stimulus")).toEqual(["old", "new"]);
  });

  it("an async step settling after a new run has started changes nothing", async () => {
    const { engine, host } = createTestEngine();
    const work = deferred();
    engine.run([asyncStep(work.promise), btn("old next")]);
    expect(host.content).toEqual({ type: "waiting" });
    engine.run([btn("new")]);
    // The answer arrives when its run has been replaced. Recording it would put a stray row among
    // the new run's data, and clearing the indicator would wipe the new screen.
    work.resolve([["value", 1]]);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(host.stimulus).toBe("new");
    expect(engine.records()).toEqual([]);
    expect(host.events.filter((e) => e.type === "clear")).toEqual([]);
  });
});

describe("ending", () => {
  it("endCurrentSequence skips the rest of the innermost enclosing node after the current screen", () => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    const end = () => engine.endCurrentSequence();
    // Each group ends a different enclosing node. "b" ends the inner sequence only, so "c" still
    // comes. "d" asks in its start handler and is still shown. "e" leaves a loop whose function
    // would repeat it for ever. "f" has only the run around it, so the run ends with the closing
    // text.
    engine.run([
      seq([btn("a"), seq([btn("b", { onFinish: end }), btn("skipped")]), btn("c")]),
      { kind: "conditional", condition: () => true, nodes: [btn("d", { onStart: end }), btn("skipped")] },
      { kind: "loop", loop: () => true, nodes: [btn("e", { onFinish: end }), btn("skipped")] },
      btn("f", { onFinish: end }),
      btn("skipped"),
    ]);
    expect(pressThrough(host)).toEqual(["a", "b", "c", "d", "e", "f"]);
    expect(host.content).toEqual({ type: "message", html: CLOSING_TEXT });
  });

  it("endRun from a finish handler: closing text, then the message stays; no gap or node acts", () => {
    const { engine, host, log } = createTestEngine();
    engine.run([btn("a", { onFinish: () => engine.endRun("Come back later.") }), btn("never")]);
    host.press(0);
    vi.advanceTimersByTime(1_000);
    // The closing text is shown first and then replaced by the message, so the host sees both and
    // the second one stays.
    expect(host.messages()).toEqual([CLOSING_TEXT, "Come back later."]);
    expect(host.content).toEqual({ type: "message", html: "Come back later." });
    expect(host.shown()).toHaveLength(1);
    // With no run going, both calls do nothing but log a warning each, hence the two warnings
    // below.
    engine.endRun("again");
    engine.endCurrentSequence();
    expect(host.messages()).toHaveLength(2);
    expect(log.texts("warn")).toHaveLength(2);
  });

  it("endRun from onStart keeps its screen from showing", () => {
    const { engine, host } = createTestEngine();
    // The run ends between the start handler and the display, so the screen is neither shown nor
    // recorded.
    engine.run([btn("a", { onStart: () => engine.endRun("Bye.") })]);
    expect(host.shown()).toEqual([]);
    expect(engine.records()).toEqual([]);
    expect(host.content).toEqual({ type: "message", html: "Bye." });
  });
});

describe("async step", () => {
  it("waits behind the indicator, then clears and records its fields before the engine's", async () => {
    const { engine, host } = createTestEngine({ defaultGap: 0 });
    const work = deferred();
    engine.run([btn("a"), asyncStep(work.promise), btn("after")]);
    host.press(0);
    expect(host.content).toEqual({ type: "waiting" });
    work.resolve([
      ["result", { message: "ok" }],
      ["success", true],
    ]);
    // Advancing by 0 ms moves no clock, but it lets the callbacks of the settled promise run.
    await vi.advanceTimersByTimeAsync(0);
    // The indicator is cleared before the next screen is prepared, so the two are never on show
    // together.
    expect(host.events.slice(-3).map((e) => e.type)).toEqual(["clear", "progress", "show"]);
    // The step's own fields keep the order in which the work gave them and stand ahead of
    // `trial_type`, as the kind fields of a screen do.
    expect(engine.lastRecord()?.entries().slice(0, 4)).toEqual([
      ["result", { message: "ok" }],
      ["success", true],
      ["trial_type", "work"],
      ["trial_index", 1],
    ]);
  });

  it.each<{ name: string; act: (work: Deferred) => Promise<void>; value: string; late: number }>([
    {
      name: "no answer: the timeout's fields, and a late answer is dropped with a warning",
      act: async (work) => {
        await vi.advanceTimersByTimeAsync(4_999);
        // One millisecond before the limit the timeout is the one timer pending, and the step is
        // still waiting.
        expect(vi.getTimerCount()).toBe(1);
        await vi.advanceTimersByTimeAsync(1);
        // The timeout has already been recorded by now. This answer must not add a second record
        // or change the first; it leaves one warning in the log.
        work.resolve([["value", "late"]]);
        await vi.advanceTimersByTimeAsync(0);
      },
      value: "timed out",
      late: 1,
    },
    {
      name: "a rejection: the failure's fields",
      act: async (work) => {
        // A rejection is an expected outcome, turned into fields by the step's `failed`, so the
        // log has no warning for it.
        work.reject(new Error("socket closed"));
        await vi.advanceTimersByTimeAsync(0);
      },
      value: "failed: socket closed",
      late: 0,
    },
  ])("$name", async ({ act, value, late }) => {
    const { engine, host, log } = createTestEngine({ defaultGap: 0 });
    const work = deferred();
    engine.run([asyncStep(work.promise, 5_000), btn("after")]);
    await act(work);
    // Compared as a list, so a second record from the same step would fail it.
    expect(field(engine.records(), "value")).toEqual([value]);
    expect(host.stimulus).toBe("after");
    expect(log.texts("warn")).toHaveLength(late);
  });
});

describe("errors in app code are logged and the run goes on", () => {
  const boom = () => {
    throw new Error("boom");
  };
  // `want` lists the screens shown and `records` counts what is stored. A call step or an async
  // step that throws still leaves a record, while a screen whose parameter throws is passed over
  // without one. A condition that throws counts as false, and a loop function that throws ends its
  // loop.
  it.each<{ name: string; node: TimelineNode; want: string[]; records: number }>([
    { name: "onStart", node: btn("s", { onStart: boom }), want: ["s", "next"], records: 2 },
    { name: "onFinish", node: btn("s", { onFinish: boom }), want: ["s", "next"], records: 2 },
    { name: "a function parameter", node: btn(boom), want: ["next"], records: 1 },
    {
      name: "a condition",
      node: { kind: "conditional", condition: boom, nodes: [btn("s")] },
      want: ["next"],
      records: 1,
    },
    {
      name: "a loop function",
      node: { kind: "loop", loop: boom, nodes: [btn("s")] },
      want: ["s", "next"],
      records: 2,
    },
    {
      name: "a template, for its row only",
      node: { kind: "variables", rows: [1, 2], template: (r: number) => (r === 1 ? boom() : btn("s")) },
      want: ["s", "next"],
      records: 2,
    },
    { name: "a call step", node: { kind: "call", fn: boom }, want: ["next"], records: 2 },
    {
      name: "an async step's start",
      node: { kind: "async", trialType: "work", start: boom, failed: () => [["value", "failed"]] },
      want: ["next"],
      records: 2,
    },
  ])("$name", async ({ node, want, records }) => {
    const { engine, host, log } = createTestEngine({ defaultGap: 0 });
    engine.run([node, btn("next")]);
    // The async step's failure arrives through a promise, so this gives it time to be handled; the
    // other cases have settled when run() returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(pressThrough(host)).toEqual(want);
    expect(engine.records()).toHaveLength(records);
    // The run goes on, but the error is not swallowed: its message has to reach the log.
    expect(log.texts("error").join("\n")).toContain("boom");
  });
});
