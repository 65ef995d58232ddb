// The three profile questions: gender, parent status and type of phone.

import type { Context } from "../context/context";
import { buttonScreen } from "../context/screens";
import type { ResponseRecord } from "../engine/data/records";
import type { ButtonScreen } from "../engine/data/types";
import { pressedButton } from "./answers";
import { GENDER, PARENT_STATUS, PHONE_OS } from "./content";
import { parGenPronouns } from "./pronouns";

/**
 * The gender answer as three numbers, kept in memory as they are and in the store as texts.
 * `ParGen` is the one that selects the word forms.
 */
export interface GenderCodes {
  readonly ParGen_MF: number;
  readonly ParGen_FM: number;
  readonly ParGen: number;
}

/** "Man" 0 and "Woman" 1 give their index and its complement; "Some other way" is 2 throughout. */
export function genderCodes(button: number): GenderCodes {
  // Button 0 gives 0, 1, 1 and button 1 gives 1, 0, 0, so `ParGen` runs opposite to the button
  // index.
  if (button === 0 || button === 1) return { ParGen_MF: button, ParGen_FM: 1 - button, ParGen: 1 - button };
  return { ParGen_MF: 2, ParGen_FM: 2, ParGen: 2 };
}

/**
 * Each handler updates memory and store together, except that the device answer stays in memory
 * only.
 */
export function profileScreens(ctx: Context): ButtonScreen[] {
  const { state, services } = ctx;
  const store = services.localStore;
  return [
    buttonScreen({
      name: "Setup_5_ParGen_MF",
      stimulus: GENDER.stimulus,
      choices: GENDER.choices,
      whatWasRating: "Setup_ParGen_MF",
      style: "trial",
      onFinish: (record) => {
        const button = answer(ctx, record, "gender");
        // Compared with `undefined` because 0 is a real answer ("Man"); without an index, no code
        // is changed.
        if (button === undefined) return;
        const codes = genderCodes(button);
        // Has to come before `parGenPronouns`, which reads `ParGen` from memory to choose the
        // forms.
        Object.assign(state, codes);
        store.write("ParGen_MF", String(codes.ParGen_MF));
        store.write("ParGen_FM", String(codes.ParGen_FM));
        store.write("ParGen", String(codes.ParGen));
        parGenPronouns(ctx);
      },
    }),
    buttonScreen({
      name: "Setup_6_ParentStatus",
      stimulus: PARENT_STATUS.stimulus,
      choices: PARENT_STATUS.choices,
      whatWasRating: "Setup_ParentStatus_EAC",
      style: "trial",
      onFinish: (record) => {
        const button = answer(ctx, record, "parent status");
        const status = button === undefined ? undefined : PARENT_STATUS.codes[button];
        // Covers a missing index as well as one without a code; either way the earlier status
        // stays.
        if (status === undefined) return;
        state.ParentStatus = status;
        store.write("ParentStatus", status);
      },
    }),
    buttonScreen({
      name: "Setup_7_PhoneOS",
      stimulus: PHONE_OS.stimulus,
      choices: PHONE_OS.choices,
      whatWasRating: "Setup_PhoneOS",
      style: "trial",
      onFinish: (record) => {
        // There is no early return here: without a button index `deviceOS` becomes `undefined` and
        // setup is still marked.
        state.deviceOS = answer(ctx, record, "device");
        // From here a resume must leave the permission stretch alone.
        state.setupcomplete = "1";
        store.write("setupcomplete", "1");
      },
    }),
  ];
}

/**
 * Gives the pressed index, or logs the raw response and gives `undefined`, leaving the caller to
 * decide what to skip.
 */
function answer(ctx: Context, record: ResponseRecord, question: string): number | undefined {
  const button = pressedButton(record);
  if (button === undefined)
    ctx.services.log.error(`The ${question} answer has no button index:`, record.get("response"));
  return button;
}
