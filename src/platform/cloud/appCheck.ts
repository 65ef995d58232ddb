// App Check for the browser build: reCAPTCHA Enterprise vouches for each
// request that it comes from the study's own pages, so that the rules'
// "any signed-in user" cases can be narrowed to the app once the project
// enforces it. Loaded only when the deployment names a site key.
import type { FirebaseApp } from "firebase/app";
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from "firebase/app-check";

/** Starts App Check on `app`; it must run before the app's Firestore and Auth make their first request. */
export function startAppCheck(app: FirebaseApp, siteKey: string): void {
  initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(siteKey),
    isTokenAutoRefreshEnabled: true,
  });
}
