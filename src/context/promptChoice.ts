// Which prompt a run belongs to. Two windows of a day may overlap (blocks
// three hours apart), so the gate's first open window is not always the
// prompt the participant answers: a run belongs to the tapped notification's
// prompt when its window holds the run's start, else to the most recent
// prompt whose window holds it.

import type { PromptWindow } from "./ledgerValues";

/** Every window of the schedule holding `now` (both ends open), in schedule order. */
export function windowsHolding(
  notifs: readonly number[] | undefined,
  now: number,
  surveyWindow: number,
  surveyCountMax: number,
): PromptWindow[] {
  const open: PromptWindow[] = [];
  if (notifs === undefined) return open;
  for (let position = 0; position < Math.min(notifs.length, surveyCountMax); position++) {
    const due = notifs[position] as number;
    if (Number.isFinite(due) && due < now && now < due + surveyWindow) open.push({ position, due });
  }
  return open;
}

/** The tapped prompt when it is among `open`, else the one due last (of equal instants, the later position). */
export function choosePrompt(
  open: readonly PromptWindow[],
  tappedPosition: number | undefined,
): PromptWindow | undefined {
  const tapped = open.find((w) => w.position === tappedPosition);
  if (tapped !== undefined) return tapped;
  let latest: PromptWindow | undefined;
  for (const w of open) if (latest === undefined || w.due >= latest.due) latest = w;
  return latest;
}
