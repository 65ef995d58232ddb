// The browser's own alert blocks the page until OK is pressed, as the phone's does.

import type { AlertDialog } from "./definitions";

export function createWebAlert(show: (text: string) => void = (text) => window.alert(text)): AlertDialog {
  return {
    async alert(text) {
      show(text);
    },
  };
}
