// The texts and ids of the notifications this subsystem schedules.

export const APP_TITLE = "Tamblewick";

export const SURVEY_NOTIFICATION = Object.freeze({
  firstIdBase: 101,
  secondIdBase: 102,
  idStepPerDay: 100,
  priority: 2,
  firstText: "Time for your first survey for the day! You have 2 hours to do it!",
  secondText: "Time for your second survey for the day! You have 2 hours to do it!",
});

export type ReminderTier = 1 | 2 | 3;

export interface ReminderContent {
  readonly id: 99401 | 99402 | 99403;
  readonly text: string;
}

export const REMINDER_TITLE = "Missed Survey Reminder";

export const REMINDERS: Readonly<Record<ReminderTier, ReminderContent>> = Object.freeze({
  1: Object.freeze({
    id: 99401,
    text: "You have missed a survey yesterday. Please respond to your notifications on time, to remain eligible for the end-of-study bonus.",
  }),
  2: Object.freeze({
    id: 99402,
    text: "You have missed a survey yesterday. To be eligible for the end-of-study bonus, please do not miss more than 7 surveys total.",
  }),
  3: Object.freeze({
    id: 99403,
    text: "You have missed a survey yesterday. Please remember to respond to your notifications on time.",
  }),
});

export const SNOOZE_NOTIFICATION = Object.freeze({
  id: "99",
  text: "Are you able to take the survey now?",
  delayMs: 600_000,
});
