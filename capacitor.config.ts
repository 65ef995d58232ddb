import type { CapacitorConfig } from "@capacitor/cli";

// The web view loads `dist-phone/index.html`, which scripts/phone/stage.ts
// fills from the study or the test page (TAMBLEWICK_BUILD).
const config: CapacitorConfig = {
  appId: "org.tamblewick.app",
  appName: "Tamblewick",
  webDir: "dist-phone",
  plugins: {
    LocalNotifications: {
      // Status-bar icon for any request that names none; white on transparent.
      smallIcon: "ic_stat_icon",
      iconColor: "#ffa748",
    },
  },
};

export default config;
