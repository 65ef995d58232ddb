import { describe, expect, it } from "vitest";
import { parseAnswered, withAnswered } from "../store/answered";
import { RecordingLog } from "../testing/logs";
import { createMemoryStore } from "../testing/memory/store";
import { LEDGER_KEYS, ledgerValues } from "./ledgerValues";
import { createOpenedFromTracker, TAP_GRACE_MS } from "./openedFrom";
import { createPromptLedger } from "./promptLedger";

describe("ledger values", () => {
  it.each([
    [
      "inside the third window, opened from its notification, answered before",
      {
        window: { position: 2, due: 1_709_546_400_000 },
        openedFrom: "notification",
        answered: [3],
        restored: 2,
      },
      {
        promptIndex: 3,
        promptDue: "1709546400000",
        openedFrom: "notification",
        promptRepeat: 1,
        notifsRestored: 2,
      },
    ],
    [
      "inside a window first answered now",
      { window: { position: 0, due: 5 }, openedFrom: "launch", answered: [2], restored: 0 },
      { promptIndex: 1, promptDue: "5", openedFrom: "launch", promptRepeat: 0, notifsRestored: 0 },
    ],
    [
      "outside every window",
      { window: undefined, openedFrom: "resume", answered: [1], restored: 41 },
      {
        promptIndex: undefined,
        promptDue: undefined,
        openedFrom: "resume",
        promptRepeat: 0,
        notifsRestored: 41,
      },
    ],
  ] as const)("%s", (_case, given, expected) => {
    const values = ledgerValues({ ...given, answeredBefore: new Set(given.answered) });
    expect(values).toStrictEqual(expected);
    expect(Object.keys(values)).toEqual([...LEDGER_KEYS]);
  });

  it("keeps answered windows as ascending indices, each once, and tells apart what it cannot read", () => {
    expect(withAnswered(undefined, 7)).toBe("7");
    expect(withAnswered("7,2", 7)).toBe("2,7");
    expect(withAnswered("3", 12)).toBe("3,12");
    expect(parseAnswered("1,x,0,4,")).toEqual({ indices: new Set([1, 4]), bad: ["x", "0", ""] });
    expect(parseAnswered("")).toEqual({ indices: new Set(), bad: [] });
  });
});

describe("how the app was opened", () => {
  const T = 1_000_000;
  type Step = ["begin", "launch" | "resume", number] | ["tap", number];
  it.each<[string, Step[], string]>([
    ["a plain launch", [["begin", "launch", T]], "launch"],
    ["a plain resume", [["begin", "resume", T]], "resume"],
    // Android: the tap first, then the resume.
    [
      "a tap just before a resume",
      [
        ["tap", T - 40],
        ["begin", "resume", T],
      ],
      "notification",
    ],
    // iOS and a cold start: the tap reaches the app after the launch or resume.
    [
      "a tap just after a launch",
      [
        ["begin", "launch", T],
        ["tap", T + 300],
      ],
      "notification",
    ],
    [
      "a tap at the edge of the grace",
      [
        ["begin", "resume", T],
        ["tap", T + TAP_GRACE_MS],
      ],
      "notification",
    ],
    [
      "a tap long after the resume (a banner tapped while the app is open)",
      [
        ["begin", "resume", T],
        ["tap", T + TAP_GRACE_MS + 1],
      ],
      "resume",
    ],
    [
      "a resume long after an earlier tap",
      [
        ["tap", T],
        ["begin", "launch", T],
        ["begin", "resume", T + 60_000],
      ],
      "resume",
    ],
  ])("%s", (_case, steps, expected) => {
    const tracker = createOpenedFromTracker();
    for (const step of steps) {
      if (step[0] === "tap") tracker.tapped({ id: 101, at: step[1] });
      else tracker.begin(step[1], step[2]);
    }
    expect(tracker.current()).toBe(expected);
  });
});

describe("a repeat", () => {
  it("is a run in a window answered before it was built, in an earlier process or earlier in this one", () => {
    const store = createMemoryStore({ answeredWindows: "2" });
    const log = new RecordingLog();
    const ledger = createPromptLedger(store, log);
    const third = { position: 2, due: 3 };
    const firstRun = ledger.trailing(third);
    // The run's own survey is counted while it goes: its records stay first answers.
    store.write("answeredWindows", withAnswered(store.read("answeredWindows"), 3));
    expect(firstRun()).toMatchObject({ promptIndex: 3, promptRepeat: 0 });
    // A resume in the same window, same process.
    expect(ledger.trailing(third)()).toMatchObject({ promptIndex: 3, promptRepeat: 1 });
    expect(ledger.trailing({ position: 1, due: 2 })()).toMatchObject({ promptIndex: 2, promptRepeat: 1 });
    expect(log.texts("error")).toEqual([]);
  });

  it("says in the log when the stored list holds something that is no window", () => {
    const log = new RecordingLog();
    createPromptLedger(createMemoryStore({ answeredWindows: "1,x" }), log);
    expect(log.texts("error")).toEqual(['Stored answeredWindows "1,x" holds entries that are no window: x']);
  });
});
