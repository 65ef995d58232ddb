// The momentary questionnaire, top to bottom: every screen's name, the value
// its record carries as `WhatWasRating`, its wording and its options. The
// flow (branching, orders, building) lives in build.ts and reads only this.
//
// Rating buttons record their 0-based position, so a scale labelled 1 to 7
// records 0 to 6. A point that carries words reads "<number>-<words>".

import { deepFreeze } from "./freeze";

/** A button-response screen: text above a row of labelled buttons. */
export interface RatingItem {
  readonly name: string;
  readonly whatWasRating: string;
  readonly text: string;
  readonly labels: readonly string[];
}

/** One row of a variables node: the record value and the row's own words. */
export interface RowItem {
  readonly whatWasRating: string;
  readonly text: string;
}

/** A multi-select screen over the companion options. */
export interface CompanionItem {
  readonly name: string;
  readonly whatWasRating: string;
  readonly prompt: string;
  readonly options: readonly string[];
}

export const NEXT_BUTTON: readonly string[] = deepFreeze(["NEXT"]);

// ---------------------------------------------------------------- scales

export const SCALES = deepFreeze({
  selfRating: ["1-Not at all", "2", "3", "4-Neutral", "5", "6", "7-Very"],
  energy: ["1-Very sleepy", "2", "3", "4-Neutral", "5", "6", "7-Very alert"],
  valence: ["1-Very negative", "2", "3", "4-Neutral", "5", "6", "7-Very positive"],
  wellBeing: ["1-Terrible", "2-Very poor", "3-Poor", "4-Fair", "5-Good", "6-Very good", "7-Excellent"],
  selfEsteem: [
    "1-Not very true of me",
    "2",
    "3",
    "4-Neither true nor untrue of me",
    "5",
    "6",
    "7-Very true of me",
  ],
  satisfaction: ["1-Very dissatisfied", "2", "3", "4", "5-Neutral", "6", "7", "8", "9-Very satisfied"],
  mentalHealth: ["0-Not at all", "1-Several times", "2-More than half the time", "3-Nearly the entire time"],
  identity: [
    "1-Completely untrue",
    "2-Untrue",
    "3-Slightly untrue",
    "4-Sometimes true and sometimes untrue",
    "5-Slightly true",
    "6-True",
    "7-Completely true",
  ],
  closeness: ["1-Not at all close", "2", "3", "4-Neutral", "5", "6", "7-Very close"],
} as const satisfies Record<string, readonly string[]>);

// ---------------------------------------------------------------- social situation

/** Both lists offer these, in this order; the texts are what the record holds. None contains a comma. */
export const COMPANION_OPTIONS: readonly string[] = deepFreeze([
  "Romantic partner or significant other",
  "Family member who is not my partner",
  "Friend",
  "Colleague or classmate",
  "Neighbor or housemate",
  "Doctor",
  "Teacher or mentor",
  "Student",
  "Employer",
  "Employee",
  "Acquaintance",
  "Stranger",
]);

export const SOCIAL = deepFreeze({
  /** Position 0: the child is not here; position 1: the child is here. */
  withChildOrNot: {
    name: "Q2_WithChildOrNot",
    whatWasRating: "Daily_WithChildOrNot",
    text: "<p>Is your child (or one of your children) with you right now?</p>",
    labels: ["No, my child is not with me", "Yes, my child is with me"],
  },
  withChildAndWhoElse: {
    name: "Q2_WithChildAndWhoElse",
    whatWasRating: "Daily_WithWho",
    prompt: "Besides your child, who else is with you right now? Please tick all that apply.",
    options: COMPANION_OPTIONS,
  },
  /** Position 0: alone; position 1: with other people. */
  aloneOrWithOthers: {
    name: "Q2_AloneOrWithOthers",
    whatWasRating: "Daily_AloneWithOthers",
    text: "<p>Are you alone right now, or with other people?</p>",
    labels: ["I am alone", "I am with other people"],
  },
  withWho: {
    name: "Q2_WithWho",
    whatWasRating: "Daily_WithWho",
    prompt: "Who is with you right now? Please tick all that apply.",
    options: COMPANION_OPTIONS,
  },
} as const satisfies Record<string, RatingItem | CompanionItem>);

// ---------------------------------------------------------------- self-ratings

export const SELF_RATINGS_INSTRUCTIONS: RatingItem = deepFreeze({
  name: "RateYourself_instructions",
  whatWasRating: "INSTRUCTIONS",
  text:
    "<p>The next questions are about your thoughts, feelings and behaviour during the past hour.</p>" +
    "<p>Please rate yourself honestly on how you were during that hour.</p>",
  labels: NEXT_BUTTON,
});

/** In their listed order before shuffling: att, com, dom, war, int, tru, out. */
export const SELF_RATINGS: readonly RatingItem[] = deepFreeze([
  {
    name: "RateYourself_att",
    whatWasRating: "Daily_RateYourself_att",
    text: "<p>During the past hour, how <b>attractive</b> were you?</p><p>(physically appealing to people)</p>",
    labels: SCALES.selfRating,
  },
  {
    name: "RateYourself_com",
    whatWasRating: "Daily_RateYourself_com",
    text: "<p>During the past hour, how <b>competent</b> were you?</p><p>(capable at doing things)</p>",
    labels: SCALES.selfRating,
  },
  {
    name: "RateYourself_dom",
    whatWasRating: "Daily_RateYourself_dom",
    text: "<p>During the past hour, how <b>dominant</b> were you?</p><p>(powerful, controlling, commanding)</p>",
    labels: SCALES.selfRating,
  },
  {
    name: "RateYourself_war",
    whatWasRating: "Daily_RateYourself_war",
    text: "<p>During the past hour, how <b>warm</b> were you?</p><p>(kind and loving)</p>",
    labels: SCALES.selfRating,
  },
  {
    name: "RateYourself_int",
    whatWasRating: "Daily_RateYourself_int",
    text:
      "<p>During the past hour, how <b>intelligent</b> were you?</p>" +
      "<p>(learning or understanding new things or problems easily)</p>",
    labels: SCALES.selfRating,
  },
  {
    name: "RateYourself_tru",
    whatWasRating: "Daily_RateYourself_tru",
    text:
      "<p>During the past hour, how <b>trustworthy</b> were you?</p>" +
      "<p>(able to be relied upon as honest and truthful)</p>",
    labels: SCALES.selfRating,
  },
  {
    name: "RateYourself_out",
    whatWasRating: "Daily_RateYourself_out",
    text: "<p>During the past hour, how <b>outgoing</b> were you?</p><p>(extraverted and sociable)</p>",
    labels: SCALES.selfRating,
  },
]);

// ---------------------------------------------------------------- well-being

export const MENTAL_HEALTH = deepFreeze({
  name: "Q3_MentalHealth_trials",
  leadIn: "Over the past hour, how often have you been bothered by the following problem?",
  labels: SCALES.mentalHealth,
  /** Rows 1 and 2 are the GAD-2 items, rows 3 and 4 the PHQ-2 items, asked about the past hour. */
  rows: [
    { whatWasRating: "Daily_MH_GAD2_1", text: "Feeling nervous, anxious or on edge" },
    { whatWasRating: "Daily_MH_GAD_2", text: "Not being able to stop or control worrying" },
    { whatWasRating: "Daily_MH_PHQ2_1", text: "Little interest or pleasure in doing things" },
    { whatWasRating: "Daily_MH_PHQ2_2", text: "Feeling down, depressed or hopeless" },
    {
      whatWasRating: "Daily_MH_AutonomyLoss",
      text: "Feeling that you have lost control over your life or situation",
    },
    { whatWasRating: "Daily_MH_IdentityLoss", text: "Feeling disconnected from the person you used to be" },
    { whatWasRating: "Daily_MH_Isolation", text: "Having difficulty connecting with other people" },
  ] satisfies readonly RowItem[],
});

export type WellBeingMember =
  { readonly kind: "rating"; readonly item: RatingItem } | { readonly kind: "mentalHealth" };

const SATISFACTION_TEXT = (about: string): string =>
  `<p>During the past hour, how satisfied have you been with ${about}?</p>`;

/** In their listed order before shuffling; the mental-health screens move as one member. */
export const WELL_BEING_MEMBERS: readonly WellBeingMember[] = deepFreeze([
  {
    kind: "rating",
    item: {
      name: "Q3_MoodEnergy",
      whatWasRating: "Daily_WB_Energy",
      text: "<p>During the past hour, how sleepy or alert have you felt?</p>",
      labels: SCALES.energy,
    },
  },
  {
    kind: "rating",
    item: {
      name: "Q3_MoodValence",
      whatWasRating: "Daily_WB_Valence",
      text: "<p>During the past hour, how negative or positive has your mood been?</p>",
      labels: SCALES.valence,
    },
  },
  { kind: "mentalHealth" },
  {
    kind: "rating",
    item: {
      name: "Q3_WellBeing",
      whatWasRating: "Daily_WB_WellBeing",
      text: "<p>Everything considered, how well have you been doing during the past hour?</p>",
      labels: SCALES.wellBeing,
    },
  },
  {
    kind: "rating",
    item: {
      name: "Q3_SelfEsteem",
      whatWasRating: "Daily_WB_SelfEsteem",
      text:
        "<p>During the past hour, how true of you was the following statement?</p>" +
        "<p><b>I have high self-esteem.</b></p>",
      labels: SCALES.selfEsteem,
    },
  },
  {
    kind: "rating",
    item: {
      name: "Q3_SocialSupport_RelationQuality",
      whatWasRating: "Daily_SS_RelationQuality",
      text: SATISFACTION_TEXT("your personal relationships"),
      labels: SCALES.satisfaction,
    },
  },
  {
    kind: "rating",
    item: {
      name: "Q3_SocialSupport_SupportQuality",
      whatWasRating: "Daily_SS_SupportQuality",
      text: SATISFACTION_TEXT("the support you get from the people in your life"),
      labels: SCALES.satisfaction,
    },
  },
]);

// ---------------------------------------------------------------- identity status

export const IDENTITY_INSTRUCTIONS = deepFreeze({
  name: "IdentityStatus_instructions",
  whatWasRating: "INSTRUCTIONS",
  labels: NEXT_BUTTON,
  currentParent:
    "<p>Please think about the past hour. For each of the following statements, choose the option " +
    "that best matches your recent thoughts, feelings and ideas about parenthood and your child.</p>" +
    "<p>If you have more than one child, please think about your children.</p>",
  /** One text for expecting and for aspiring parents. */
  futureParent:
    "<p>Please think about the past hour. For each of the following statements, choose the option " +
    "that best matches your recent thoughts, feelings and ideas about parenthood and your future child.</p>",
});

export const IDENTITY_STATEMENTS = deepFreeze({
  name: "Q4_IdentityStatus_trials",
  labels: SCALES.identity,
  rows: [
    {
      whatWasRating: "Daily_IdentityStatus_commitment",
      text: "<p>In the past hour, parenthood gave me self-confidence.</p>",
    },
    {
      whatWasRating: "Daily_IdentityStatus_exploration",
      text: "<p>In the past hour, I thought a lot about being a parent.</p>",
    },
    {
      whatWasRating: "Daily_IdentityStatus_reconsideration",
      text: "<p>In the past hour, I felt that my life would be more interesting without children.</p>",
    },
  ] satisfies readonly RowItem[],
});

// ---------------------------------------------------------------- closeness

export const CLOSENESS: RatingItem = deepFreeze({
  name: "Q2_HowClose",
  whatWasRating: "Daily_HowClose",
  text:
    "<p>Right now, how close do you feel to the people around you?</p>" +
    "<p>By close we mean that you understand and accept each other and that you try to take care of each other.</p>",
  labels: SCALES.closeness,
});

// ---------------------------------------------------------------- open comment

export const OPEN_COMMENT = deepFreeze({
  name: "openEndedComment",
  whatWasRating: "openEndedComment",
  preamble:
    "<p>Is there anything you would like to share about your day, " +
    "or about events that may have influenced your answers?</p>",
  question: {
    name: "openEndedComment",
    prompt: "If so, please describe it briefly (optional).",
    rows: 3,
    columns: 40,
  },
});
