// Fills `app` and `appReady` with their members, in their order.

import { createDeliveryOps } from "../delivery";
import { createEnrolmentOps } from "../enrolment";
import { createSchedulingOps } from "../scheduling";
import { createSurveyOps } from "../survey";
import type { AppOps, AppReadyOps, Context } from "./context";
import { createCurrentOps } from "./current";
import { createGate } from "./gate";

export function assembleOperations(ctx: Context): void {
  const scheduling = createSchedulingOps(ctx);
  const enrolment = createEnrolmentOps(ctx);
  const survey = createSurveyOps(ctx);
  const delivery = createDeliveryOps(ctx);
  const current = createCurrentOps(ctx);
  const gate = createGate(ctx);

  const app: AppOps = {
    selectSurveyTime: scheduling.selectSurveyTime,
    scheduleNotifs: scheduling.scheduleNotifs,
    complianceNotif: scheduling.complianceNotif,
    increaseSurveyCount: delivery.increaseSurveyCount,
    addGlobalVars: delivery.addGlobalVars,
    setRecruitmentWave: enrolment.setRecruitmentWave,
    checkExistingDocument: enrolment.checkExistingDocument,
    saveDataFirebase: delivery.saveDataFirebase,
    snoozeNotif: scheduling.snoozeNotif,
    invalidTime1: enrolment.invalidTime1,
    invalidTime2: enrolment.invalidTime2,
    convertEpochTime: scheduling.convertEpochTime,
    parGenPronouns: enrolment.parGenPronouns,
    initCurrent: current.initCurrent,
    reinitScreenEngine: current.reinitScreenEngine,
  };
  const appReady: AppReadyOps = {
    loadSetup: enrolment.loadSetup,
    loadSurvey: survey.loadSurvey,
    loadEndofSurvey: delivery.loadEndofSurvey,
    checkAccess: gate.checkAccess,
  };
  Object.assign(ctx.app, app);
  Object.assign(ctx.appReady, appReady);
}
