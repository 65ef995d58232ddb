// The participant ID: three typed fragments, the confirmation, and the screen
// that turns away an ID the intake records do not know.

import type { Context } from "../context/context";
import { escapeHtml } from "../context/html";
import { buttonScreen } from "../context/screens";
import type { ResponseRecord } from "../engine/data/records";
import type { ConditionalNode, FormScreen, TimelineNode } from "../engine/data/types";
import { isParticipantIdMissing } from "../store/reading";
import { flattenRecord, pressedButton } from "./answers";
import { CLAIM_TAKEN, CONFIRMATION, type FragmentContent, ID_FRAGMENTS, NOT_FOUND } from "./content";
import { checkExistingDocument, claimId, setRecruitmentWave } from "./lookup";
import { isUnusableId } from "./participantId";
import { restartIdEntry } from "./restart";

const FRAGMENT_NODES = ["Setup_1_ID1", "Setup_2_ID2", "Setup_3_ID3"] as const;

export function idFragmentScreens(ctx: Context): FormScreen[] {
  return ID_FRAGMENTS.map((content, i) => fragmentScreen(ctx, content, i));
}

function fragmentScreen(ctx: Context, content: FragmentContent, index: number): FormScreen {
  const field = content.field.name;
  return {
    kind: "form",
    name: FRAGMENT_NODES[index],
    preamble: content.preamble,
    fields: [content.field],
    data: { WhatWasRating: `Setup_${field}` },
    style: "setup",
    onFinish: (record) => {
      const fragment = flattenRecord(record);
      const { state } = ctx;
      state[field] = fragment;
      state.pID = index === 0 ? fragment : `${state.pID ?? ""}${fragment}`;
      if (index === ID_FRAGMENTS.length - 1) finishId(ctx);
    },
  };
}

function finishId(ctx: Context): void {
  const { state, services, config } = ctx;
  const pID = (state.pID ?? "").toUpperCase();
  state.pID = pID;
  services.localStore.write("pID", pID);
  services.log.log("Participant ID:", pID, "stored ID:", services.localStore.read("pID"));
  // Runs while the participant reads the confirmation; only the flags it sets count.
  state.pIDclaim = undefined;
  void checkExistingDocument(ctx, config.firebase_QuickRead_Name, pID).then(() =>
    // An ID the intake knows is claimed for this phone at once; one not known is turned away.
    state.pIDalreadyExists === 1 && state.pID === pID ? claimId(ctx, pID) : undefined,
  );
}

export function confirmationScreen(ctx: Context): TimelineNode {
  return buttonScreen({
    name: "Setup_4_ID_Validation",
    stimulus: () => {
      const { state, services } = ctx;
      const storedId = services.localStore.read("pID");
      const unusable = isUnusableId({ storedId, fragments: [state.pID_1, state.pID_2, state.pID_3] });
      state.restart_trigger = unusable;
      services.log.log("Confirming ID:", state.pID, "lookup flag:", state.pIDalreadyExists);
      return unusable ? CONFIRMATION.unusable : CONFIRMATION.usable(escapeHtml(state.pID ?? ""));
    },
    choices: CONFIRMATION.choices,
    whatWasRating: "Setup_pID_Validate",
    style: "instructions",
    gap: 100,
    onFinish: (record) => {
      if (pressedButton(record) === 1 || ctx.state.restart_trigger === true || storedIdMissing(ctx)) {
        restartIdEntry(ctx);
        return;
      }
      void setRecruitmentWave(ctx, ctx.config.firebase_Dashboard_Name);
    },
  });
}

export function notFoundConditional(ctx: Context): ConditionalNode {
  return {
    kind: "conditional",
    name: "Setup_4B_cantFindpID_Conditional",
    // Read once, when reached: an answer arriving later changes nothing in this run.
    condition: () => ctx.state.pIDalreadyExists === 0,
    gap: 0,
    nodes: [
      buttonScreen({
        name: "Setup_4B_cantFindpID_message",
        stimulus: () => {
          ctx.state.restart_trigger = true;
          return NOT_FOUND.stimulus(ctx.config.contactAddress);
        },
        choices: NOT_FOUND.choices,
        whatWasRating: "Setup_pID_Validate",
        style: "instructions",
        gap: 100,
        onFinish: (_record: ResponseRecord) => {
          const { state } = ctx;
          if (state.restart_trigger === true || storedIdMissing(ctx) || state.pIDalreadyExists === 0) {
            restartIdEntry(ctx);
          }
        },
      }),
    ],
  };
}

/**
 * Another phone holds the ID: the participant is told whom to contact, and
 * setup goes on; what this phone delivers waits on it until the study team
 * releases the ID.
 */
export function claimTakenConditional(ctx: Context): ConditionalNode {
  return {
    kind: "conditional",
    name: "Setup_4C_pIDclaimed_Conditional",
    condition: () => ctx.state.pIDclaim === "taken",
    gap: 0,
    nodes: [
      buttonScreen({
        name: "Setup_4C_pIDclaimed_message",
        stimulus: () => CLAIM_TAKEN.stimulus(escapeHtml(ctx.config.contactAddress)),
        choices: CLAIM_TAKEN.choices,
        whatWasRating: "Setup_pID_Claimed",
        style: "instructions",
        gap: 100,
      }),
    ],
  };
}

function storedIdMissing(ctx: Context): boolean {
  return isParticipantIdMissing(ctx.services.localStore.read("pID"));
}
