// The launches the first-screen bench times: one per gate outcome, each with
// the stored state that leads to it. Times are set relative to the page's own
// clock when the store is seeded, so the page runs on its real clock and its
// timers and paint times stay real.

export type OutcomeName = "setup" | "notStarted" | "ended" | "noSurvey" | "survey";

export interface Outcome {
  readonly name: OutcomeName;
  readonly label: string;
  /** Text the first screen shows, to check the launch landed where it should. */
  readonly shows: string;
  /** Where the first notification lies from the moment of seeding; none for a first launch. */
  readonly firstNotificationIn?: number;
}

const MINUTE = 60_000;
const DAY = 86_400_000;
export const SURVEY_WINDOW = 10_800_000;

export const OUTCOMES: readonly Outcome[] = [
  { name: "setup", label: "setup welcome", shows: "Please click the button below to begin app setup." },
  {
    name: "notStarted",
    label: "not started",
    shows: "This study has not started yet.",
    firstNotificationIn: DAY,
  },
  { name: "ended", label: "ended", shows: "The study has now finished.", firstNotificationIn: -30 * DAY },
  {
    name: "noSurvey",
    label: "no survey",
    shows: "It is not time for you to complete a survey now.",
    firstNotificationIn: -SURVEY_WINDOW - MINUTE,
  },
  {
    name: "survey",
    label: "survey welcome",
    shows: "Welcome back to the study!",
    firstNotificationIn: -MINUTE,
  },
];

/** An init script that seeds the page's localStorage for the outcome before any page script runs. */
export function seedScript(outcome: Outcome): string {
  if (outcome.firstNotificationIn === undefined) return "";
  return `(() => {
  const t0 = Date.now() + ${outcome.firstNotificationIn};
  const notifs = Array.from({ length: 42 }, (_, k) => t0 + Math.floor(k / 2) * ${DAY} + (k % 2) * 21600000);
  const store = {
    surveyCount: "2",
    ParGenPlural: "mothers", ParGenSingular: "mother", ParGenPronoun: "she", ParGenPossessive: "her",
    pID: "ESS01LL",
    ParGen: "0", ParGen_FM: "0", ParGen_MF: "1",
    ParentStatus: "CurrentParent",
    setupcomplete: "1",
    survey1Start: "09:00", survey2Start: "15:00", survey1timevalidate: "9,0",
    surveyStart: String(notifs[0]),
    surveyEnd: String(notifs[41] + ${SURVEY_WINDOW}),
    notifs: notifs.join(","),
  };
  for (const [key, value] of Object.entries(store)) localStorage.setItem(key, value);
})();`;
}
