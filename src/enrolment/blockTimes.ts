// The start times of the two daily blocks. Each time screen repeats, after an
// alert, until its answer is valid; accepting the second schedules the study.
// The second is checked and accepted as it is answered, not after the gap
// before the loop decides: the run's data is kept in that same moment, and a
// participant may close the app right after the last answer of setup.

import type { Context } from "../context/context";
import type { ResponseRecord } from "../engine/data/records";
import type { LoopNode } from "../engine/data/types";
import { convertEpochTime } from "../scheduling/dateText";
import { scheduleNotifs } from "../scheduling/schedule";
import { readNumberList } from "../store/reading";
import { flattenRecord, passText } from "./answers";
import { BLOCK_TIMES, type BlockTimeContent } from "./content";

/** True when the first block start is invalid; a valid one is kept as `survey1timevalidate`. */
export function invalidTime1(ctx: Context, pass: readonly ResponseRecord[]): boolean {
  const time = passText(pass);
  if (time === "") return true;
  const latestHour = 24 - ctx.config.surveyblockhour;
  // Written as "not below" so that an hour that is no number counts as invalid too.
  if (!(Number(time.split(":")[0]) < latestHour)) return true;
  ctx.services.localStore.write("survey1timevalidate", time.split(":").join(","));
  return false;
}

/** True when the second block start is less than one block length after the first. */
export function invalidTime2(ctx: Context, pass: readonly ResponseRecord[]): boolean {
  const time = passText(pass);
  const [hourText, minuteText] = time.split(":");
  const first = readNumberList(ctx.services.localStore, "survey1timevalidate");
  if (time === "") return true;
  const [firstHour, firstMinute] = first ?? [];
  if (firstHour === undefined || firstMinute === undefined) {
    ctx.services.log.error("The first block start is not stored; the second cannot be checked.");
    return true;
  }
  const hour = Number.parseInt(hourText ?? "", 10);
  const minute = Number.parseInt(minuteText ?? "", 10);
  const earliestHour = firstHour + ctx.config.surveyblockhour;
  if (hour > earliestHour) return false;
  return !(hour === earliestHour && minute >= firstMinute);
}

/** The two loops; `accepted` runs once the second start has been accepted. */
export function blockTimeLoops(ctx: Context, accepted: () => void = () => undefined): [LoopNode, LoopNode] {
  const [first, second] = BLOCK_TIMES;
  let secondValid = false;
  const checkSecond = (record: ResponseRecord) => {
    secondValid = !invalidTime2(ctx, [record]);
    if (!secondValid) return;
    acceptBlockTimes(ctx);
    accepted();
  };
  return [
    {
      kind: "loop",
      name: "Setup_11_Survey1Start_loop",
      nodes: [timeScreen(ctx, first, "Setup_11_Survey1Start", "survey1Start", "Setup_Survey1Start")],
      loop: (pass) => repeatIfInvalid(ctx, first, invalidTime1(ctx, pass)),
    },
    {
      kind: "loop",
      name: "Setup_12_Survey2Start_loop",
      nodes: [
        timeScreen(ctx, second, "Setup_12_Survey2Start", "survey2Start", "Setup_Survey2Start", checkSecond),
      ],
      loop: () => repeatIfInvalid(ctx, second, !secondValid),
    },
  ];
}

function timeScreen(
  ctx: Context,
  content: BlockTimeContent,
  name: string,
  key: "survey1Start" | "survey2Start",
  rating: string,
  checked: (record: ResponseRecord) => void = () => undefined,
): LoopNode["nodes"][number] {
  return {
    kind: "form",
    name,
    preamble: content.preamble,
    fields: [content.field],
    data: { WhatWasRating: rating },
    style: "setup",
    onFinish: (record) => {
      const text = flattenRecord(record);
      // Stored before it is checked: a rejected answer stays until the next one.
      ctx.services.localStore.write(key, text);
      checked(record);
    },
  };
}

function repeatIfInvalid(ctx: Context, content: BlockTimeContent, invalid: boolean): boolean {
  if (!invalid) return false;
  ctx.services.alert
    .alert(content.alert)
    .catch((error: unknown) => ctx.services.log.error("The block-time alert could not be shown:", error));
  return true;
}

/** Schedule, date texts, setup complete, the schedule on every record. */
function acceptBlockTimes(ctx: Context): void {
  const { state, services, engine } = ctx;
  scheduleNotifs(ctx);
  const dates = state.notifs.map((ms) => convertEpochTime(ms));
  state.setupcomplete = "1";
  services.localStore.write("setupcomplete", "1");
  engine.addProperties({ notifs_Epoch: [...state.notifs], notifs_Dates: dates });
}
