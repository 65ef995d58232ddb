// Screen nodes made from the content's items.

import { buttonScreen } from "../context/screens";
import { flattenResponse } from "../engine/data/flatten";
import type { ResponseRecord } from "../engine/data/records";
import type {
  ButtonScreen,
  DisplayStyle,
  MultiSelectScreen,
  Param,
  VariablesNode,
} from "../engine/data/types";
import type { CompanionItem, RatingItem, RowItem } from "./content";

export function ratingScreen(
  item: RatingItem,
  options: {
    style?: DisplayStyle;
    stimulus?: Param<string>;
    onFinish?: (record: ResponseRecord) => void;
  } = {},
): ButtonScreen {
  return buttonScreen({
    name: item.name,
    whatWasRating: item.whatWasRating,
    style: options.style ?? "trial",
    stimulus: options.stimulus ?? item.text,
    choices: item.labels,
    ...(options.onFinish ? { onFinish: options.onFinish } : {}),
  });
}

export function companionScreen(item: CompanionItem): MultiSelectScreen {
  return {
    kind: "multiSelect",
    name: item.name,
    data: { WhatWasRating: item.whatWasRating },
    style: "survey",
    questions: [{ name: item.name, prompt: item.prompt, options: item.options }],
    onFinish: flattenResponse,
  };
}

/** One screen per row, rows in random order (the engine fixes it when the run starts). */
export function rowScreens(
  name: string,
  screenName: string,
  rows: readonly RowItem[],
  labels: readonly string[],
  text: (row: RowItem) => string,
): VariablesNode<RowItem> {
  return {
    kind: "variables",
    name,
    rows,
    randomize: true,
    template: (row) =>
      ratingScreen({ name: screenName, whatWasRating: row.whatWasRating, text: text(row), labels }),
  };
}

/** The 0/1 answer of a two-button question. */
export function pressedFlag(record: ResponseRecord): 0 | 1 {
  const response = record.get("response");
  if (response === 0 || response === 1) return response;
  throw new Error(`A two-button answer must be 0 or 1, got ${String(response)}`);
}
