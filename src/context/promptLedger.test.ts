/*
 * Checks how a run's prompt is found and recorded, from the pure helpers up to the ledger that
 * joins them. Window instants go through windowsHolding and choosePrompt, taps through the
 * opened-from tracker, and the stored answeredWindows text through its parser; ledgerValues turns
 * the outcome into record keys. The ledger cases depend on call order: a run's answered windows
 * are read when trailing is called, while its prompt and opening settle at the first call of the
 * function it returns. Instants are passed in as plain numbers, so no case waits on a real clock.
 */
import { describe, expect, it } from "vitest";
import { surveyNotificationId, surveyPosition } from "../scheduling/notificationRequests";
import { parseAnswered, withAnswered } from "../store/answered";
import { RecordingLog } from "../testing/logs";
import { createMemoryStore } from "../testing/memory/store";
import { LEDGER_KEYS, ledgerValues } from "./ledgerValues";
import { createOpenedFromTracker, TAP_GRACE_MS } from "./openedFrom";
import { choosePrompt, windowsHolding } from "./promptChoice";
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
    // The answered list becomes a Set because ledgerValues looks indices up with has. Those
    // indices are 1-based while positions are 0-based, so position 2 is a repeat when 3 is in the
    // set.
    const values = ledgerValues({ ...given, answeredBefore: new Set(given.answered) });
    // Strict equality also requires the undefined keys to be present, so a record outside every
    // window still carries promptIndex and promptDue.
    expect(values).toStrictEqual(expected);
    // Compared as arrays, so the order of the keys counts as well as their names.
    expect(Object.keys(values)).toEqual([...LEDGER_KEYS]);
  });

  it("keeps answered windows as ascending indices, each once, and tells apart what it cannot read", () => {
    expect(withAnswered(undefined, 7)).toBe("7");
    expect(withAnswered("7,2", 7)).toBe("2,7");
    // The order is numeric: sorted as text, 12 would come before 3.
    expect(withAnswered("3", 12)).toBe("3,12");
    // The trailing comma leaves an empty entry, reported as bad, whereas a wholly empty list has
    // no entries and so nothing bad.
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
    // Uses the default grace of 5,000 ms, inclusive at its edge: a tap at T + 5,000 counts, one at
    // T + 5,001 does not. Each begin judges the last tap afresh, so a resume 60 seconds after a
    // tap is a plain resume.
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
    const ledger = createPromptLedger(store, log, surveyPosition);
    const third = [{ position: 2, due: 3 }];
    // Building the run reads the answered set, here only 2, and the returned function keeps that
    // set for every later record.
    const firstRun = ledger.trailing(third);
    // The run's own survey is counted while it goes: its records stay first answers.
    store.write("answeredWindows", withAnswered(store.read("answeredWindows"), 3));
    expect(firstRun()).toMatchObject({ promptIndex: 3, promptRepeat: 0 });
    // A resume in the same window, same process.
    expect(ledger.trailing(third)()).toMatchObject({ promptIndex: 3, promptRepeat: 1 });
    // Position 1 is index 2, which was already in the store when the ledger was created.
    expect(ledger.trailing([{ position: 1, due: 2 }])()).toMatchObject({ promptIndex: 2, promptRepeat: 1 });
    expect(log.texts("error")).toEqual([]);
  });

  it("says in the log when the stored list holds something that is no window", () => {
    const log = new RecordingLog();
    // Creating the ledger is enough, since the stored list is checked there and not when a run is
    // built.
    createPromptLedger(createMemoryStore({ answeredWindows: "1,x" }), log, surveyPosition);
    expect(log.texts("error")).toEqual(['Stored answeredWindows "1,x" holds entries that are no window: x']);
  });
});

describe("the prompt of a run", () => {
  const H = 3_600_000;
  const W = 3 * H;
  // Blocks three hours apart: the day's prompts at 12:12 and 13:25 leave both windows open until 15:12.
  const first = Date.UTC(2027, 2, 1, 12, 12);
  const second = Date.UTC(2027, 2, 1, 13, 25);
  // Positions 0 to 3. The second day's prompts are closed at every instant tested below, so only
  // positions 0 and 1 can appear.
  const notifs = [first, second, first + 24 * H, second + 24 * H];

  it.each([
    ["inside the first window alone", first + H, undefined, [0], 0],
    ["inside both, opened by a plain launch: the most recent prompt", second + 60_000, undefined, [0, 1], 1],
    ["inside both, opened from the first prompt's notification", second + 60_000, 0, [0, 1], 0],
    ["inside both, opened from the second prompt's notification", second + 60_000, 1, [0, 1], 1],
    ["inside the second alone, opened from the first prompt's stale notification", first + W, 0, [1], 1],
    ["at the second prompt's very instant: only the first is open", second, undefined, [0], 0],
    ["after both windows", second + W, undefined, [], undefined],
  ])("%s", (_case, now, tapped, openPositions, chosen) => {
    // Both ends of a window are open: at first + W the first window has closed, and at the second
    // prompt's instant the second has not yet opened. A tapped position outside the open windows
    // is ignored, and the latest due prompt is taken.
    const open = windowsHolding(notifs, now, W, 42);
    expect(open.map((w) => w.position)).toEqual(openPositions);
    expect(choosePrompt(open, tapped)?.position).toBe(chosen);
  });

  it("a day whose second block runs past midnight: the next day's first prompt is due later, so it is chosen", () => {
    // Listed day by day, the seam is not ascending: position 1 (01:00 next day) comes before position 2 (00:30).
    const late = [Date.UTC(2027, 2, 1, 20, 0), Date.UTC(2027, 2, 2, 1, 0), Date.UTC(2027, 2, 2, 0, 30)];
    // At 01:30 the 20:00 window has closed and the other two are open. The choice compares due
    // instants, so 01:00 wins over 00:30 although it stands earlier in the list.
    const open = windowsHolding(late, Date.UTC(2027, 2, 2, 1, 30), W, 42);
    expect(choosePrompt(open, undefined)?.position).toBe(1);
  });

  it("survey notification ids map back to their positions; other ids to none", () => {
    for (const j of [0, 1, 2, 41]) expect(surveyPosition(surveyNotificationId(j))).toBe(j);
    // An id without a position leaves the tapped position undefined, so the ledger falls back to
    // the most recent prompt.
    for (const id of [99, "99", 9998, 99401, 100, 103, 2201, 1.5]) expect(surveyPosition(id)).toBeUndefined();
  });

  it("a tap reported after the run was built still names its prompt, and the repeat is that prompt's", () => {
    const store = createMemoryStore({ answeredWindows: "1" });
    const ledger = createPromptLedger(store, new RecordingLog(), surveyPosition);
    const now = second + 60_000;
    // The launch must begin before the tap is reported, because a tap is measured against the
    // latest begin.
    ledger.opened.begin("launch", now);
    const open = windowsHolding(notifs, now, W, 42);
    const values = ledger.trailing(open);
    // Before the first record: the most recent prompt.
    expect(ledger.window?.position).toBe(1);
    // iOS reports the tap after the launch.
    ledger.opened.tapped({ id: surveyNotificationId(0), at: now + 100 });
    // This first call settles the run: the tap 100 ms after launch selects position 0, so the
    // index is 1, which the stored list already holds.
    expect(values()).toMatchObject({
      promptIndex: 1,
      promptDue: String(first),
      openedFrom: "notification",
      promptRepeat: 1,
    });
    // The ledger's own window follows, since no later run has been built.
    expect(ledger.window?.position).toBe(0);
    // A later tap does not move the run's prompt.
    ledger.opened.tapped({ id: surveyNotificationId(1), at: now + 200 });
    expect(values()).toMatchObject({ promptIndex: 1 });
    // A plain launch in the same moment answers the second prompt, which was not answered before.
    const other = createPromptLedger(store, new RecordingLog(), surveyPosition);
    // A new ledger has its own tracker and knows nothing of the taps above, so the latest open
    // prompt, position 1, is chosen; its index 2 is not in the stored list.
    other.opened.begin("launch", now);
    expect(other.trailing(open)()).toMatchObject({ promptIndex: 2, promptRepeat: 0, openedFrom: "launch" });
  });
});
