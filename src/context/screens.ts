// Screen nodes as the app writes them: every screen that shows something
// names itself and leaves `WhatWasRating` in its record.

import type { ButtonScreen } from "../engine/data/types";

export interface ButtonScreenSpec extends Omit<ButtonScreen, "kind" | "data"> {
  /** Recorded as `WhatWasRating`. */
  readonly whatWasRating: string;
}

export function buttonScreen({ whatWasRating, ...screen }: ButtonScreenSpec): ButtonScreen {
  return { kind: "button", data: { WhatWasRating: whatWasRating }, ...screen };
}
