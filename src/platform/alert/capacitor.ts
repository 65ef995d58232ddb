// The web view's own alert. Capacitor answers it with a native dialog on both
// platforms (Android's WebChromeClient.onJsAlert, iOS's WKUIDelegate alert
// panel) and it holds the page until OK, so no dialog plugin is needed.

import type { AlertDialog } from "./definitions";

export function createWebViewAlert(show: (text: string) => void = (text) => window.alert(text)): AlertDialog {
  return {
    async alert(text) {
      show(text);
    },
  };
}
