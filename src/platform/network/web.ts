import type { NetworkEvents } from "./definitions";

/** The page's own "online" event, which web views on the phone fire too. */
export function createWebNetwork(target: Pick<Window, "addEventListener"> = window): NetworkEvents {
  return {
    onOnline(handler) {
      target.addEventListener("online", () => handler());
    },
  };
}
