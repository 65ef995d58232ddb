// Builds one momentary survey: the social-situation block, the four blocks in
// random order, the open comment. Each build reseeds the shared source and
// then draws the three orders from it: 7 self-ratings, 7 well-being members,
// 4 blocks, in that order.

import type { Context } from "../context/context";
import { flattenResponse } from "../engine/data/flatten";
import type { SequenceNode, TextScreen, Timeline, TimelineNode } from "../engine/data/types";
import {
  IDENTITY_INSTRUCTIONS,
  IDENTITY_STATEMENTS,
  MENTAL_HEALTH,
  OPEN_COMMENT,
  SELF_RATINGS,
  SELF_RATINGS_INSTRUCTIONS,
  WELL_BEING_MEMBERS,
  type WellBeingMember,
} from "./content";
import { reloadParentStatus, type SurveyEnv } from "./env";
import { ratingScreen, rowScreens } from "./screens";
import { closenessConditional, socialBlock } from "./social";

export function buildSurvey(env: SurveyEnv): Timeline {
  env.random.reseed();
  const ratings = env.random.shuffle(SELF_RATINGS).map((item) => ratingScreen(item));
  const wellBeing = env.random.shuffle(WELL_BEING_MEMBERS).map(wellBeingNode);
  const blocks = env.random.shuffle([
    sequence("Q1_RateYourself_block", [
      ratingScreen(SELF_RATINGS_INSTRUCTIONS, { style: "instructions" }),
      sequence(undefined, ratings),
    ]),
    sequence("Q3_WellBeing_block", wellBeing),
    identityBlock(env),
    closenessConditional(env),
  ]);
  return [socialBlock(env), sequence("allSurveyBlocks_timeline", blocks), openComment()];
}

function sequence(name: string | undefined, nodes: readonly TimelineNode[]): SequenceNode {
  return name === undefined ? { kind: "sequence", nodes } : { kind: "sequence", name, nodes };
}

function wellBeingNode(member: WellBeingMember): TimelineNode {
  switch (member.kind) {
    case "rating":
      return ratingScreen(member.item);
    case "mentalHealth":
      return rowScreens(
        MENTAL_HEALTH.name,
        "Q3_MentalHealth",
        MENTAL_HEALTH.rows,
        MENTAL_HEALTH.labels,
        (row) => `<p>${MENTAL_HEALTH.leadIn}</p><p><b>${row.text}</b></p>`,
      );
  }
}

function identityBlock(env: SurveyEnv): SequenceNode {
  const { currentParent, futureParent, ...item } = IDENTITY_INSTRUCTIONS;
  const instructions = ratingScreen(
    { ...item, text: futureParent },
    {
      style: "instructions",
      // Read when shown, as the conditions read it.
      stimulus: () => (reloadParentStatus(env) === "CurrentParent" ? currentParent : futureParent),
    },
  );
  const statements = rowScreens(
    IDENTITY_STATEMENTS.name,
    "Q4_IdentityStatus",
    IDENTITY_STATEMENTS.rows,
    IDENTITY_STATEMENTS.labels,
    (row) => row.text,
  );
  return sequence("Q4_IdentityStatus_block", [instructions, statements]);
}

function openComment(): TextScreen {
  return {
    kind: "text",
    name: OPEN_COMMENT.name,
    data: { WhatWasRating: OPEN_COMMENT.whatWasRating },
    style: "survey",
    preamble: OPEN_COMMENT.preamble,
    questions: [OPEN_COMMENT.question],
    onFinish: flattenResponse,
  };
}

/** The survey of a survey run, from the process's random source, state and store. */
export function loadSurvey(ctx: Context): Timeline {
  return buildSurvey({
    random: ctx.engine.random,
    state: ctx.state,
    store: ctx.services.localStore,
    log: ctx.services.log,
  });
}
