// The notifications-off screen that goes before the gate's outcome. Its
// first button opens the right settings page where the platform has one; the
// run goes on to the outcome either way, and the record is saved at once,
// whatever the outcome saves later.

import type { Context } from "../context/context";
import { addGlobalVars } from "../delivery/participantColumns";
import { saveDataFirebase } from "../delivery/save/runSave";
import type { ButtonScreen } from "../engine/data/types";
import {
  NOTIFICATIONS_OFF_RATING,
  type NotificationsOff,
  notificationsOffButtons,
  notificationsOffText,
} from "../enrolment/notificationsOffContent";
import { settingsPlace } from "../enrolment/permission";

export function notificationsOffScreen(ctx: Context, off: NotificationsOff): ButtonScreen {
  const { services } = ctx;
  // Only a phone has the pages; exact alarms are off only on Android.
  const canOpen = services.permissions.canOpenNotificationSettings;
  const place = settingsPlace(ctx);
  return {
    kind: "button",
    name: "NotificationsOff",
    data: { WhatWasRating: NOTIFICATIONS_OFF_RATING[off] },
    style: "trial",
    stimulus: notificationsOffText(off, place, canOpen),
    choices: notificationsOffButtons(canOpen),
    onFinish: (record) => {
      if (canOpen && record.get("response") === 0) {
        const opening =
          off === "permission"
            ? services.permissions.openNotificationSettings()
            : services.exactAlarm.openAlarmSettings();
        opening.then(
          () =>
            services.log.log(
              `Opened the settings page for ${off === "permission" ? "notifications" : "exact alarms"}`,
            ),
          (error: unknown) => services.log.error("The settings page could not be opened:", error),
        );
      }
      addGlobalVars(ctx);
      saveDataFirebase(ctx, "notice");
    },
  };
}
