// What the battery screen says: why Android's battery optimisation matters
// for the prompts, where to lift it, and, for the makers whose own battery
// managers stop apps beyond it, one line on where theirs is.

import { BLANK_LINE } from "../context/html";

/** Makers with a battery manager of their own; the key is what the record says. */
export type BatteryMaker = "samsung" | "xiaomi" | "huawei" | "oneplus" | "oppo" | "vivo";

export const BATTERY_RATING = Object.freeze({
  setup: "Setup_BatteryOptimisation",
  launch: "BatteryOptimised",
});

/** With a settings button first where the app can open the page, else only the way on. */
export function batteryButtons(canOpen: boolean): readonly string[] {
  return canOpen ? ["Open settings", "Go on"] : ["Go on"];
}

/** What the phone's reported maker is called here; brands of one maker share its line. */
const MAKER_NAMES: readonly (readonly [RegExp, BatteryMaker])[] = Object.freeze([
  [/samsung/i, "samsung"],
  [/xiaomi|redmi|poco/i, "xiaomi"],
  [/huawei|honor/i, "huawei"],
  [/oneplus/i, "oneplus"],
  [/oppo|realme/i, "oppo"],
  [/vivo|iqoo/i, "vivo"],
]);

export function batteryMaker(manufacturer: string | undefined): BatteryMaker | undefined {
  if (manufacturer === undefined) return undefined;
  return MAKER_NAMES.find(([pattern]) => pattern.test(manufacturer))?.[1];
}

export const MAKER_LINES: Readonly<Record<BatteryMaker, string>> = Object.freeze({
  samsung:
    "On a Samsung phone, also go to <b>Settings -> Battery -> Background usage limits</b> and make sure " +
    "Tamblewick is not among the <b>Sleeping apps</b> or <b>Deep sleeping apps</b>.",
  xiaomi:
    "On a Xiaomi, Redmi or POCO phone, also go to <b>Settings -> Apps -> Manage apps -> Tamblewick</b>, " +
    "turn on <b>Autostart</b> and set <b>Battery saver</b> to <b>No restrictions</b>.",
  huawei:
    "On a Huawei or Honor phone, also go to <b>Settings -> Battery -> App launch</b>, find Tamblewick, " +
    "turn off <b>Manage automatically</b> and leave all three switches on.",
  oneplus:
    "On a OnePlus phone, also go to <b>Settings -> Apps -> Tamblewick -> Battery</b> and allow " +
    "<b>background activity</b>.",
  oppo:
    "On an OPPO or realme phone, also go to <b>Settings -> Apps -> Tamblewick -> Battery usage</b> and allow " +
    "<b>background activity</b> and <b>auto launch</b>.",
  vivo:
    "On a vivo phone, also go to <b>Settings -> Battery -> Background power consumption management</b> and " +
    "allow Tamblewick to run in the background.",
});

export function batteryText(canOpen: boolean, maker: BatteryMaker | undefined): string {
  const how = canOpen
    ? "Press <b>Open settings</b> below, find Tamblewick in the list (choose <b>All apps</b> at the top if it " +
      "is not shown) and choose <b>Don't optimise</b>. On some phones the page says <b>Unrestricted</b> or " +
      "<b>Allow</b> instead. Then come back to the app."
    : "Go to <b>Settings -> Apps -> Tamblewick -> Battery</b> and choose <b>Unrestricted</b> " +
      "(on some phones: <b>Don't optimise</b>). Then come back to the app.";
  return (
    `<b>Let Tamblewick send its prompts on time</b>${BLANK_LINE}` +
    "To save battery, your phone can hold back or drop Tamblewick's notifications while you are not using " +
    `the app, and you would miss surveys.${BLANK_LINE}${how}` +
    (maker === undefined ? "" : `${BLANK_LINE}${MAKER_LINES[maker]}`) +
    `${BLANK_LINE}You can also go on without changing it.`
  );
}
