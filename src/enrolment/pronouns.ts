import type { Context } from "../context/context";
import { WORD_FORMS, type WordForms } from "./content";

const FORM_KEYS: readonly (keyof WordForms)[] = [
  "ParGenPlural",
  "ParGenSingular",
  "ParGenPronoun",
  "ParGenPossessive",
];

/**
 * Sets the word forms for the in-memory `ParGen` and stores them. Any other
 * code (none before the gender answer) keeps the forms as they are; a form
 * without a value leaves its key unwritten, as the store holds texts only.
 */
export function parGenPronouns(ctx: Context): void {
  const { state } = ctx;
  const forms = state.ParGen === undefined ? undefined : WORD_FORMS[state.ParGen];
  if (forms !== undefined) Object.assign(state, forms);
  for (const key of FORM_KEYS) {
    const value = state[key];
    if (value !== undefined) ctx.services.localStore.write(key, value);
  }
}
